/*
 * Fills the place of an empty punch list with a picture, a short text and a button. Pressing the
 * button opens the punch form through `showNovoPontoSheet`, using the page context for both the
 * theme and the sheet; nothing is stored or queried here.
 */
import { usePageContext } from '../../tavlo/page_context';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { NOVO_PONTO_BARRIER, showNovoPontoSheet } from '../novo_ponto/novo_ponto_widget';

/** What an empty list of punches shows; its button opens the punch form. */
export function EmptyListTasksWidget() {
  const ctx = usePageContext();
  const theme = ctx.theme;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '24px 16px',
        textAlign: 'center',
      }}
    >
      <img
        src="/assets/images/uiList_Empty@3x.png"
        alt=""
        width={230}
        height={150}
        style={{ objectFit: 'contain' }}
      />
      <h2 style={{ margin: 0, ...textStyleToCss(theme.headlineSmall) }}>You don&apos;t have any tasks</h2>
      <p style={{ margin: 0, ...textStyleToCss(theme.titleSmall) }}>
        Create tasks by tapping the button below.
      </p>
      <TavloButtonWidget
        label="Create Task"
        style={{ marginTop: 12 }}
        onPressed={async () => {
          // The handler's promise stays pending until the one from the sheet settles, and a
          // rejection there passes on to the button. The result is dropped, so this widget does
          // not itself react to a new punch.
          await showNovoPontoSheet(ctx, NOVO_PONTO_BARRIER);
        }}
        options={{
          width: 170,
          height: 50,
          fillColor: BRAND_COLOR,
          labelStyle: { fontFamily: 'Lexend Deca', fontSize: 16, color: theme.white },
          elevation: 2,
          cornerRadius: 8,
        }}
      />
    </div>
  );
}
