// @vitest-environment jsdom
// The contact block is filtered through the document parser of a real browser engine, jsdom here.
import { describe, expect, it } from 'vitest';
import { openScreen } from '../shared/testkit';
import { contactController } from './contactController';

const open = () => openScreen(contactController);

describe('contact', () => {
  it('asks once, without parameters, and shows the block without its script', async () => {
    const t = open();
    expect(t.backend.requests.map((r) => [r.op, r.params])).toEqual([['getcontact2', []]]);
    await t.backend.last('getcontact2').answer({
      info: '<h3>Office</h3><script>window.hacked = true</script><p><a href="tel:+918041234567" onclick="steal()">Call</a></p>',
    });
    expect(t.model.info.value).toBe('<h3>Office</h3><p><a href="tel:+918041234567">Call</a></p>');
    expect(t.ui.overlay.visible.value).toBe(false);
  });

  it.each([
    ['without info', {}],
    ['with info that is no text', { info: { html: '<p>x</p>' } }],
    ['that is null', null],
  ])('leaves the block empty for an answer %s', async (_case, answer) => {
    const t = open();
    // Untyped: the cases include info that is no text and no object at all.
    await t.backend.last('getcontact2').answerUntyped(answer);
    expect(t.model.info.value).toBe('');
  });

  it('shows the heading alone after a transport failure and leaves the overlay to the header', async () => {
    const t = open();
    await t.backend.last('getcontact2').fail();
    expect(t.model.info.value).toBe('');
    expect(t.ui.overlay.visible.value).toBe(true);
  });
});
