import { Fingerprint } from 'lucide-react';
import { usePageContext } from '../../tavlo/page_context';
import { TavloTheme } from '../../tavlo/tavlo_theme';
import { type TavloAction, TavloIconButton } from '../../tavlo/tavlo_widgets';

/** The round punch button that floats over the bottom right of the day and time-card pages. */
export function RegistrarPontoButton({ onPressed }: { onPressed: TavloAction }) {
  // The look's brand fill: under the white print the high-contrast look's darker shade reads at AA.
  const theme = TavloTheme.of(usePageContext());
  return (
    <TavloIconButton
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        zIndex: 3,
        boxShadow: '0 6px 10px rgba(0, 0, 0, 0.2), 0 2px 4px rgba(0, 0, 0, 0.14)',
      }}
      icon={{ node: Fingerprint, size: 32, color: '#FFFFFF' }}
      sideLength={56}
      cornerRadius={28}
      fillColor={theme.primary}
      outlineColor="transparent"
      ariaLabel="Registrar ponto"
      onPressed={onPressed}
    />
  );
}
