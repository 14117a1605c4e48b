/*
 * Follows stored punches from creation to the list, the details page and the editor, and checks
 * how the list pages. The first test punches twice through the form, then changes the entry both
 * from outside the page and in the editor, comparing the screen with the stored document. The
 * second writes 30 punches straight to the backend and scrolls past the first 25. Both rely on the
 * list being newest first, so a card's index tells which punch it is.
 */
import path from 'node:path';
import { expect, test } from './fixtures';
import { emulatePosition, punchTimeText, registeredEmployee, storePunch } from './route_only_support';

/**
 * Resolved against the working directory, so the run must start in the folder that holds app/.
 */
const PHOTO = path.resolve('app/public/assets/images/photo.svg.png');

test.describe('stored punches', () => {
  test('an employee punches through the form, then browses the list, the details and the editor', async ({
    page,
    context,
    request,
    appUrl,
  }) => {
    test.setTimeout(120_000);
    await emulatePosition(context, appUrl);
    const backend = await registeredEmployee(page, request, appUrl);
    // The field may be absent on a new account, which counts as false. An entry followed by an
    // exit must bring it back to this value.
    const trabalhandoBefore = (await backend.get(`Users/${backend.uid}`)).Trabalhando ?? false;

    await page.goto(appUrl + '/registros_ponto');
    await expect(page.getByRole('heading', { name: 'Registros de Ponto' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("You don't have any tasks")).toBeVisible();

    // The first punch, with a photo from the gallery.
    await page.getByRole('button', { name: 'Create Task' }).click();
    const form = page.getByRole('dialog', { name: 'Registrar Ponto' });
    await form.getByRole('button', { name: 'Foto', exact: true }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.getByText('Success!')).toBeVisible();
    await expect(form.getByRole('img', { name: 'Foto do ponto' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('punch-form.png') });
    await form.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByText('Ponto registrado com sucesso!')).toBeVisible();
    await expect(form).toBeHidden();
    // The open list does not take in punches added while it is shown.
    await expect(page.getByText("You don't have any tasks")).toBeVisible();

    // The second punch, without a photo.
    await page.getByRole('button', { name: 'Create Task' }).click();
    await form.getByRole('button', { name: 'Confirmar' }).click();
    await expect(form).toBeHidden();
    // Polled because the user document may be written after the form has closed.
    await expect
      .poll(async () => (await backend.get(`Users/${backend.uid}`)).Trabalhando)
      .toBe(trabalhandoBefore);

    // Reopened, the list shows both, newest first: the exit, then the entry.
    await page.reload();
    const cards = page.locator('.ponto-card');
    await expect(cards).toHaveCount(2, { timeout: 15_000 });
    await expect(cards.nth(0)).toContainText('Saida');
    await expect(cards.nth(0)).toContainText('Ana Souza');
    await expect(cards.nth(1)).toContainText('Entrada');
    await page.screenshot({ path: test.info().outputPath('records.png') });

    // The entry's details: its word, its photo from storage and its marker.
    await cards.nth(1).click();
    await expect(page.getByRole('heading', { name: 'Entrada', exact: true })).toBeVisible();
    const foto = page.getByRole('img', { name: 'Foto do ponto' });
    await expect(foto).toBeVisible();
    // An image that failed to load can still be visible, but its natural width is 0.
    expect(await foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const map = page.getByRole('region', { name: 'Local do ponto' });
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('details.png') });
    // The page's address carries the punch's document id, which gives the backend calls below the
    // same punch that is on screen.
    const id = new URL(page.url()).searchParams.get('detalhesDoPonto');
    const stored = await backend.get(`PontoTesteBD/${id}`);
    expect(stored.Entrada_Saida).toBe(true);
    expect(stored.Foto).toMatch(/^http/);

    // The map stays where the employee moved it when the punch changes elsewhere.
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Pulling the map 120 px left and 60 px up shifts its centre east and south. The 8 steps send
    // moves in between, so the map sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 60, { steps: 8 });
    await page.mouse.up();
    // Once the drag's glide has ended, the centre stays put.
    let moved: string | null = null;
    await expect
      .poll(async () => {
        // Compares each reading with the one before. The first is compared with null, so at least
        // two readings are needed once the attribute is set, and the poll ends when two in a row
        // are equal.
        const before = moved;
        moved = await map.getAttribute('data-center-lng');
        return before === moved;
      })
      .toBe(true);
    // With 3 digits, a difference under 0.0005 degrees counts as close, so the centre must have
    // left the punch's longitude by at least that much.
    expect(Number(moved)).not.toBeCloseTo(-46.6333, 3);

    // The editor starts from the punch's name and "Update Task" empties name and description.
    await backend.update(`PontoTesteBD/${id}`, { Nome: 'Turno da manhã', Descricao: 'Loja' });
    await page.getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByLabel('Task Name')).toHaveValue('Turno da manhã');
    await page.getByLabel('Task Name').fill('Outro nome');
    await page.getByRole('button', { name: 'Update Task' }).click();
    await expect(page.getByRole('dialog', { name: 'Add Task' })).toBeHidden();
    // Compared as the exact string, after two changes to the punch: the outside one and the
    // editor's.
    await expect(map).toHaveAttribute('data-center-lng', moved!);
    const updated = await backend.get(`PontoTesteBD/${id}`);
    // Read from the backend to show that the typed "Outro nome" is not kept and that the entry
    // flag survives the update.
    expect([updated.Nome, updated.Descricao, updated.Entrada_Saida]).toEqual(['', '', true]);
    await page.getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByLabel('Task Name')).toHaveValue('');
    await expect(page.getByLabel('Details')).toHaveValue('');
    await expect(page.getByText('Change Date').first()).toBeVisible();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    // The exit says so with its accent on the details page.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await cards.nth(0).click();
    await expect(page.getByRole('heading', { name: 'Saída', exact: true })).toBeVisible();
  });

  test('scrolling to the end of the first 25 punches loads the next page', async ({
    page,
    request,
    appUrl,
  }) => {
    test.setTimeout(90_000);
    // No position is emulated here: storePunch writes a fixed one itself.
    const backend = await registeredEmployee(page, request, appUrl);
    const newest = Date.now() - 60 * 60_000;
    // The newest is an hour old and each next one a minute older, down to 1 h 29 min for index 29.
    // Index i is therefore also the card's place in the list.
    const times = Array.from({ length: 30 }, (_, i) => new Date(newest - i * 60_000));
    for (const [i, at] of times.entries())
      await storePunch(backend, `p${String(i).padStart(2, '0')}`, at, i % 2 === 0);

    await page.goto(appUrl + '/registros_ponto');
    // Matches a card's whole accessible name, such as "Ana Souza 5/3 9:07 Entrada", so the page's
    // other buttons are not counted.
    const cards = page.getByRole('button', { name: /^Ana Souza \d+\/\d+ \d+:\d\d (Entrada|Saida)$/ });
    await expect(cards).toHaveCount(25, { timeout: 15_000 });
    await cards.nth(24).scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(30);
    // Card 25 opens the second page and card 24 closes the first. A punch skipped or repeated at
    // the seam would put another time in one of these places.
    await expect(cards.nth(25)).toContainText(await punchTimeText(page, times[25]));
    await expect(cards.nth(24)).toContainText(await punchTimeText(page, times[24]));
  });
});
