import { CloudUpload } from 'lucide-react';
import type { QueuedPunch } from '../../queue/punch_store';
import { showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { PunchResultSheet } from '../check_ponto/punch_result_sheet';
import './punch_queue.css';

const SAVED_TITLE = 'Ponto guardado no aparelho';
const SAVED_COLOR = '#B45309';

function PunchSavedSheet({ punch }: { punch: QueuedPunch }) {
  return (
    <PunchResultSheet
      heading={SAVED_TITLE}
      headingColor={SAVED_COLOR}
      text="Será enviado assim que a conexão voltar."
      animationUrl=""
      figure={
        <div className="punch-saved-figure">
          <CloudUpload size={96} color={SAVED_COLOR} aria-hidden />
          <p className="punch-saved-hora">{punch.hora}</p>
        </div>
      }
      okColor={SAVED_COLOR}
    />
  );
}

/** Tells the employee the punch is kept on the phone; resolves when the sheet closes. */
export async function showPunchSavedSheet(ctx: PageContext | null, punch: QueuedPunch): Promise<void> {
  await showModalBottomSheet(ctx, <PunchSavedSheet punch={punch} />, {
    backgroundColor: 'transparent',
    barrierColor: 'transparent',
    isScrollControlled: true,
    enableDrag: false,
    title: SAVED_TITLE,
  });
}
