import { X } from 'lucide-react';
import { useOverlayDismiss } from '../../../tavlo/overlays';

/**
 * The popup's way out, in its top corner: closes it as Escape does (not while its punch is under way).
 * Last in the card's order, so that the focus starts on what the popup asks for.
 */
export function PopupCloseButton({ color }: { color: string }) {
  const dismiss = useOverlayDismiss();
  return (
    <button type="button" className="punch-popup-close" aria-label="Fechar" onClick={() => dismiss?.()}>
      <X size={22} color={color} aria-hidden="true" />
    </button>
  );
}
