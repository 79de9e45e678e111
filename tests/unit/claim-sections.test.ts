// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import ClaimSections from '../../src/components/claims/ClaimSections.vue';
import type { ClaimDraft } from '../../src/services/data/claim-draft';

// the slide box's element needs a real browser; here its slides stay plain markup
vi.mock('swiper/element/bundle', () => ({ register: () => undefined }));

/**
 * Set by draw() and run after each test, so the next case starts without the sections of the last
 * one in the document.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

const PHOTO = 'data:image/jpeg;base64,AAAA';
const LICENCE = 'data:image/jpeg;base64,CNH';

/**
 * Mounts the sections in the live document and waits one tick before handing back the root and a
 * reader of text by data-test name.
 */
async function draw(claim: ClaimDraft, detail: boolean) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({ render: () => h(ClaimSections, { claim, broker: { nome: 'Marlovan', logo: '' }, detail, href: () => undefined }) });
  app.mount(root);
  // Assigned before the await, so the cleanup is already in place if a later step of the test
  // fails.
  unmount = () => {
    app.unmount();
    root.remove();
  };
  await nextTick();
  // Runs of blanks become one, so line breaks in the template don't matter. A missing element
  // gives null, while an element without text gives an empty string.
  const text = (test: string) => root.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return { root, text };
}

/**
 * A claim with no parties, no photos and an empty description; cases spread it and add what they
 * need. The cast lets two vehicle fields stand for the whole item.
 */
const base: ClaimDraft = { item: '1.0.1', main_item: { ModeloVeiculo: 'FIAT MOBI', PlacaVeiculo: 'ABC1D23' } as never, datetime: { date: '31/01/2026', time: '07:05:00' }, description: '' };

describe('the sections of a claim', () => {
  it.each([
    ['the summary', false, 'Nenhum envolvido registrado'],
    ['the claim detail', true, 'Nenhum envolvido foi registrado'],
  ])('%s of a claim without parties nor description says so', async (_name, detail, noParties) => {
    const { root, text } = await draw(base, detail);
    expect(text('no-parties')).toBe(noParties);
    expect(root.querySelectorAll('[data-test="party"]')).toHaveLength(0);
    // toContain, because the text read is that of the whole section and may hold more than this
    // sentence.
    expect(text('section-description')).toContain('Nenhuma descrição foi registrada');
    // edit marks only on the summary
    expect(root.querySelectorAll('.edit-mark').length > 0).toBe(!detail);
  });

  // The last two columns say whether a photo section of its own exists and how many slides lie in
  // the vehicle section. The same two photos, slot1 and slot5, go to the first on the summary and
  // to the second on the detail.
  it.each([
    ['the summary, without a photo', false, {}, false, 0],
    ['the summary, with photos', false, { slot1: PHOTO, slot5: PHOTO }, true, 0],
    ['the detail, with photos: with the vehicle, no section of their own', true, { slot1: PHOTO, slot5: PHOTO }, false, 2],
  ])('%s', async (_name, detail, image, photosSection, withVehicle) => {
    const { root } = await draw({ ...base, image }, detail);
    expect(!!root.querySelector('[data-test="section-photos"]')).toBe(photosSection);
    if (photosSection) expect(root.querySelectorAll('[data-test="section-photos"] [data-test="slide-photo"]')).toHaveLength(2);
    expect(root.querySelectorAll('[data-test="section-vehicle"] [data-test="slide-photo"]')).toHaveLength(withVehicle);
  });

  it.each([false, true])('parties numbered in the order they were stored, the licence photo as "(FOTO)" (detail %s)', async (detail) => {
    // i3 stands before i1 on purpose: an object keeps such text keys in the order they were added,
    // so 'Poste' is party 1 and 'Ana' party 2. Sorting by key would swap them.
    const involved = {
      i3: { name: 'Poste', images: { slot1: PHOTO } },
      i1: { name: 'Ana', phone: '21999990000', cnh: '123', images: { slot2: PHOTO, slot4: LICENCE } },
    };
    const { root } = await draw({ ...base, involved }, detail);
    const parties = [...root.querySelectorAll('[data-test="party"]')];
    expect(parties.map((p) => p.querySelector('h4')?.textContent)).toEqual(['ENVOLVIDO 1', 'ENVOLVIDO 2']);
    // Ana's licence line shows "(FOTO)" and not her number 123, while Poste, with an ordinary
    // photo only, keeps the bare label.
    expect(parties.map((p) => p.querySelector('[data-test="party-cnh"]')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['CNH:', 'CNH: (FOTO)']);
    expect(parties[0].textContent).toContain('Poste');
    expect(root.querySelector('[data-test="no-parties"]')).toBeNull();
  });
});
