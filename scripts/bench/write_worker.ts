/** One process of phones for the write benchmark: prepares on "prepare", writes on "run", reports its counts. */
import { prepareWriteClients } from './backend';

let run: ((seconds: number) => Promise<unknown>) | undefined;

process.on(
  'message',
  (
    msg: { kind: 'prepare'; url: string; count: number; offset: number } | { kind: 'run'; seconds: number },
  ) => {
    void (async () => {
      if (msg.kind === 'prepare') {
        run = await prepareWriteClients(msg.url, msg.count, msg.offset);
        process.send!('ready');
      } else {
        process.send!(await run!(msg.seconds), () => process.exit(0));
      }
    })();
  },
);
