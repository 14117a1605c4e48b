/**
 * One process of phones for the write benchmark: prepares on "prepare", then reads or writes for the
 * given seconds on "read" and "write" and reports its counts, and ends on "exit".
 */
import { type WriteClients, prepareWriteClients } from './backend';

let clients: WriteClients | undefined;

type Message =
  | { kind: 'prepare'; url: string; count: number; offset: number }
  | { kind: 'read' | 'write'; seconds: number }
  | { kind: 'exit' };

process.on('message', (msg: Message) => {
  void (async () => {
    if (msg.kind === 'prepare') {
      clients = await prepareWriteClients(msg.url, msg.count, msg.offset);
      process.send!('ready');
    } else if (msg.kind === 'exit') {
      process.send!('bye', () => process.exit(0));
    } else {
      process.send!(await clients![msg.kind](msg.seconds));
    }
  })();
});
