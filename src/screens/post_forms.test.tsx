/*
 * Exercises the attribute form through rendered blocks and checks what ends up in the map it was
 * given. Each rendering test goes through one helper, which seeds a Map, hands it to
 * AttributeFields and returns it, so that clicks and typed text can be compared with the stored
 * values. The pairing of half-width blocks is tested as a plain function, without rendering.
 * Option lists of four and five sit on either side of the limit between pills and a select box.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CategoryField } from '../state/catalog';
import { renderStack } from '../test_support/render_with_app';
import type { AttributeValue } from './post_flow_draft';
import { AttributeFields, isHalfWidth, pairHalves } from './post_forms_attributes';

/**
 * Values run o1, o2 and so on, with the labels Option 1, Option 2, so a click by label can be
 * checked against a stored value.
 */
const options = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ value: `o${i + 1}`, labelEn: `Option ${i + 1}` }));
const field = (key: string, type: string, extra: object = {}) =>
  new CategoryField({ key, type, labelEn: key, ...extra });

/**
 * The component changes this same Map in place, which is why tests can read results from it
 * without rendering again.
 */
async function render(fields: CategoryField[], stored: [string, AttributeValue][] = []) {
  const values = new Map<string, AttributeValue>(stored);
  let changes = 0;
  await renderStack(
    <AttributeFields fields={fields} values={values} errors={new Map()} onChanged={() => changes++} />,
  );
  return {
    values,
    // A function, because a plain number would be copied when render returns and stay at zero.
    changes: () => changes,
    // Queries are limited to one block, since two blocks in a test can hold buttons with the same
    // name.
    block: (key: string) => within(screen.getByTestId(`attribute-${key}`)),
  };
}

describe('the half-width pairing', () => {
  const keys = (rows: CategoryField[][]) => rows.map((row) => row.map((f) => f.key));
  it('pairs two half-width blocks and gives any other block a row of its own', () => {
    // The engine is half-width but its neighbour is a boolean, so it stays alone; colour has five
    // options and pairs with model, while fuel has four and does not.
    const fields = [
      field('mileage', 'number'),
      field('year', 'year'),
      field('engine', 'number'),
      field('cleared', 'boolean'),
      field('model', 'text'),
      field('colour', 'select', { options: options(5) }),
      field('fuel', 'select', { options: options(4) }),
      field('notes', 'longtext'),
    ];
    expect(keys(pairHalves(fields, isHalfWidth))).toEqual([
      ['mileage', 'year'],
      ['engine'],
      ['cleared'],
      ['model', 'colour'],
      ['fuel'],
      ['notes'],
    ]);
  });
});

describe('AttributeFields', () => {
  it('shows pills for four options and a select box for five', async () => {
    const { block, values } = await render([
      field('four', 'select', { options: options(4) }),
      field('five', 'select', { options: options(5) }),
    ]);
    fireEvent.click(block('four').getByRole('button', { name: 'Option 3' }));
    expect(values.get('four')).toBe('o3');
    expect(block('five').queryByRole('button', { name: 'Option 1' })).toBeNull();
    fireEvent.click(block('five').getByRole('button', { name: 'Choose' }));
    // The sheet opens from an async handler, so pending work must settle before the dialog is
    // queried.
    await act(async () => {});
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Option 5' }));
    // The choice comes back through an awaited promise, so the map is read only after another
    // flush.
    await act(async () => {});
    expect(values.get('five')).toBe('o5');
  });

  it('selects neither pill of a boolean with nothing stored, and stores false for "No"', async () => {
    const { block, values, changes } = await render([field('cleared', 'boolean')]);
    const pressed = () =>
      block('cleared')
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-pressed'));
    // With nothing stored, "No" must not look chosen: undefined and false are different answers.
    expect(pressed()).toEqual(['false', 'false']);
    fireEvent.click(block('cleared').getByRole('button', { name: 'No' }));
    expect(values.get('cleared')).toBe(false);
    expect(changes()).toBe(1);
  });

  it('stores several choices joined by commas in the options\u2019 order, as the filters send them', async () => {
    const { block, values } = await render([field('features', 'multiselect', { options: options(3) })]);
    // Option 3 is clicked first on purpose, to show that the order of clicks does not matter.
    fireEvent.click(block('features').getByRole('button', { name: 'Option 3' }));
    fireEvent.click(block('features').getByRole('button', { name: 'Option 1' }));
    expect(values.get('features')).toBe('o1,o3');
    fireEvent.click(block('features').getByRole('button', { name: 'Option 1' }));
    fireEvent.click(block('features').getByRole('button', { name: 'Option 3' }));
    expect(values.has('features')).toBe(false);
  });

  it('opens a stored number grouped and a stored year bare, and keeps only digits in a year', async () => {
    const { block, values } = await render(
      [field('mileage', 'number'), field('year', 'year')],
      [
        ['mileage', 12000],
        ['year', 2015],
      ],
    );
    const input = (key: string) => block(key).getByRole('textbox') as HTMLInputElement;
    expect(input('mileage').value).toBe('12,000');
    expect(input('year').value).toBe('2015');
    // The Arabic-Indic digits and the x are dropped, which leaves 19.
    fireEvent.input(input('year'), { target: { value: '٢٠x19' } });
    expect(input('year').value).toBe('19');
    expect(values.get('year')).toBe(19);
    fireEvent.input(input('mileage'), { target: { value: '' } });
    expect(values.has('mileage')).toBe(false);
  });

  it('removes a text attribute typed as spaces only, and stores others trimmed', async () => {
    const { block, values } = await render([field('model', 'text')], [['model', 'Corolla']]);
    const input = block('model').getByRole('textbox');
    // The key has to go, not stay with blank text, even though a model was stored before.
    fireEvent.input(input, { target: { value: '   ' } });
    expect(values.has('model')).toBe(false);
    fireEvent.input(input, { target: { value: ' Hilux ' } });
    expect(values.get('model')).toBe('Hilux');
  });
});
