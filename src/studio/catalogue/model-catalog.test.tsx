/*
 * Checks how useGenCatalog loads the model catalogue, by recording what it returns on each render
 * of a probe component. load sets the service's one answer, renders the probe, lets the answer
 * arrive and renders again; the tests then compare the recorded values and the number of requests.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeService, json, type Route } from '../../test/fake-service.ts';
import { useGenCatalog } from './model-catalog.ts';
import type { GenCatalog } from './catalog-types.ts';

afterEach(cleanup);

const settle = () => act(async () => new Promise((done) => setTimeout(done, 0)));

let seen: Array<GenCatalog | undefined> = [];
function Probe() {
  seen.push(useGenCatalog());
  return null;
}

async function load(answer: Route) {
  seen = [];
  const service = fakeService({ 'GET /gen/models': answer });
  const view = render(<Probe />);
  await settle();
  // A second render after the answer shows whether the hook would ask again.
  view.rerender(<Probe />);
  await settle();
  return service;
}

describe('useGenCatalog', () => {
  it('asks once and yields the parsed catalogue, a wrong-typed field counting as absent', async () => {
    const service = await load(() =>
      json({
        text: [{ id: 'gpt', title: 'GPT', blurb: 'Универсальная' }],
        image: [{ id: 'flux', title: 'Flux', badge: 'NEW', blurb: 'Быстрая', supports_aspect: true }, { title: 'без id' }],
        video: [{ id: 'veo', title: 'Veo', blurb: '', durations: [4, '8', 8], prompt_max: 'много' }],
        defaults: { image: 'flux', video: 7 },
        video_retention_days: 14,
      }),
    );
    expect(service.count('GET /gen/models')).toBe(1);
    expect(seen[0]).toBeUndefined();
    // The image without an id is dropped whole, while the video loses only its bad parts: '8' goes
    // from durations, leaving [4, 8], and the textual prompt_max is absent. The numeric default 7
    // is kept as the text '7', since ids are compared as text.
    expect(seen.at(-1)).toEqual({
      text: [{ id: 'gpt', title: 'GPT', blurb: 'Универсальная' }],
      image: [{ id: 'flux', title: 'Flux', badge: 'NEW', blurb: 'Быстрая', supports_aspect: true }],
      video: [{ id: 'veo', title: 'Veo', blurb: '', durations: [4, 8] }],
      defaults: { image: 'flux', video: '7' },
      video_retention_days: 14,
    });
  });

  it.each([
    ['a refusal', () => json({ detail: 'нет' }, 503)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is no catalogue', () => json(['x'])],
  ])('yields nothing for good after %s, and never asks again', async (_, answer) => {
    const service = await load(answer);
    // An array is no record, so parseCatalog gives null for it; the component still sees
    // undefined, as after a failed request.
    expect(seen.every((catalog) => catalog === undefined)).toBe(true);
    expect(service.count('GET /gen/models')).toBe(1);
  });
});
