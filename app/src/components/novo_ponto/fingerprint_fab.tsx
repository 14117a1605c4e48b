import { Fingerprint } from 'lucide-react';
import './fingerprint_fab.css';

/** The round punch button that floats over the bottom corner of a page. */
export function FingerprintFab({ onPressed, elevation = 6 }: { onPressed: () => void; elevation?: number }) {
  return (
    <button
      type="button"
      className="fingerprint-fab"
      aria-label="Registrar ponto"
      onClick={onPressed}
      style={{ boxShadow: `0 ${elevation}px ${elevation * 1.5}px rgba(0, 0, 0, 0.24)` }}
    >
      <Fingerprint size={28} color="#FFFFFF" aria-hidden />
    </button>
  );
}
