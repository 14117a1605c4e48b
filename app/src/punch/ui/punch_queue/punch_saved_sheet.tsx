/*
 * Shows that a punch was kept on the phone, with its time under a cloud icon, by filling the
 * shared result sheet and opening it as a modal bottom sheet. The same `onOk` serves the sheet's
 * button and its dismissal, so both ways out lead to the same step.
 */
import { CloudUpload } from 'lucide-react';
import type { QueuedPunch } from '../../queue/punch_store';
import { showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import type { TavloAction } from '../../../tavlo/tavlo_widgets';
import { PunchResultSheet } from '../check_ponto/punch_result_sheet';
import './punch_queue.css';

const SAVED_TITLE = 'Ponto guardado no aparelho';
const SAVED_COLOR = '#B45309';
export const SAVED_TEXT = 'Será enviado assim que a conexão voltar.';
/**
 * Added after `SAVED_TEXT` only when the punch carries `checkedOnPhone`.
 */
export const CHECKED_ON_PHONE_TEXT = 'Senha conferida no aparelho, sem conexão.';

function PunchSavedSheet({ punch, onOk }: { punch: QueuedPunch; onOk?: TavloAction }) {
  return (
    <PunchResultSheet
      heading={SAVED_TITLE}
      headingColor={SAVED_COLOR}
      text={punch.checkedOnPhone ? `${SAVED_TEXT} ${CHECKED_ON_PHONE_TEXT}` : SAVED_TEXT}
      animationUrl=""
      figure={
        <div className="punch-saved-figure">
          <CloudUpload size={96} color={SAVED_COLOR} aria-hidden />
          <p className="punch-saved-hora">{punch.hora}</p>
        </div>
      }
      okColor={SAVED_COLOR}
      announce="status"
      onOk={onOk}
    />
  );
}

/** Tells the employee the punch is kept on the phone; resolves when the sheet closes. */
export async function showPunchSavedSheet(
  ctx: PageContext | null,
  punch: QueuedPunch,
  onOk?: TavloAction,
): Promise<void> {
  // Without an `onOk`, `onDismiss` is undefined too. With one, the wrapper drops its result, so
  // closing does not wait for it.
  await showModalBottomSheet(ctx, <PunchSavedSheet punch={punch} onOk={onOk} />, {
    backgroundColor: 'transparent',
    barrierColor: 'transparent',
    isScrollControlled: true,
    enableDrag: false,
    title: SAVED_TITLE,
    // Escape is "Ok", as on the other result sheets.
    onDismiss: onOk && (() => void onOk()),
  });
}
