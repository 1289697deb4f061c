import { VIDEO_NUMBER_LIMITS, WAIT_TIMEOUT_LIMITS } from '../../settings/field-limits';
import { TypedNumbers } from './typed-numbers';

describe('TypedNumbers', () => {
  const wait = WAIT_TIMEOUT_LIMITS;
  const rate = VIDEO_NUMBER_LIMITS.frameRate;
  const width = VIDEO_NUMBER_LIMITS.width;

  it('stores what spells a number, refuses the rest and keeps showing what was typed', () => {
    const numbers = new TypedNumbers();
    expect(numbers.take('w', '250', wait, 3000)).toBe(250);
    expect(numbers.isInvalid('w')).toBe(false);
    expect(numbers.take('w', 'abc', wait, 250)).toBe(3000);
    expect(numbers.isInvalid('w')).toBe(true);
    // The field keeps the user's text while the value from before the edit is in effect.
    expect(numbers.shown('w', 3000, wait)).toBe('abc');
    expect(numbers.take('w', null, wait, 3000)).toBe(3000);
    expect(numbers.shown('w', 3000, wait)).toBe('');
  });

  // Typed one keystroke at a time: the last keystroke goes over the limit.
  it.each([
    { what: 'frame rate 999', limits: rate, before: 30, keys: ['9', '99', '999'], inEffect: 30 },
    {
      what: 'wait 700000',
      limits: wait,
      before: 5000,
      keys: ['7', '70', '700', '7000', '70000', '700000'],
      inEffect: 5000,
    },
    {
      what: 'width 9000',
      limits: width,
      before: 1280,
      keys: ['9', '90', '900', '9000'],
      inEffect: 1280,
    },
    {
      what: 'width 1900',
      limits: width,
      before: 1280,
      keys: ['1', '19', '190', '1900'],
      inEffect: 1900,
    },
    {
      what: 'frame rate 29,97',
      limits: rate,
      before: 30,
      keys: ['2', '29', '29,', '29,9', '29,97'],
      inEffect: 29.97,
    },
    {
      what: 'width 1920, emptied, then 5',
      limits: width,
      before: 1280,
      keys: ['1', '19', '192', '1920', '', '5'],
      inEffect: 1920,
    },
    { what: 'frame rate 29x', limits: rate, before: 30, keys: ['2', '29', '29x'], inEffect: 30 },
  ])(
    '$what: only the number the text spells, or the one from before the edit, is in effect',
    (c) => {
      const numbers = new TypedNumbers();
      let value: number | undefined = c.before;
      for (const key of c.keys) value = numbers.take('f', key, c.limits, value);
      expect(value).toBe(c.inEffect);
      expect(numbers.isInvalid('f')).toBe(c.inEffect !== Number(c.keys.at(-1)!.replace(',', '.')));
    },
  );

  it('names the fields whose text spells no number, and forgets one once corrected', () => {
    const numbers = new TypedNumbers();
    numbers.take('video.width', '9000', width, 1280);
    numbers.take('video.frameRate', '0', rate, 30);
    numbers.take('video.height', '720', width, 480);
    expect(numbers.invalidKeys()).toEqual(['video.width', 'video.frameRate']);
    numbers.take('video.width', '900', width, 1280);
    expect(numbers.invalidKeys()).toEqual(['video.frameRate']);
  });

  it('shows the typed text while it spells the stored number, and the number once the run changes it', () => {
    const numbers = new TypedNumbers();
    numbers.take('rate', '29.', rate, 30);
    expect(numbers.shown('rate', 29, rate)).toBe('29.');
    numbers.take('max', '0800', wait, 3000);
    expect(numbers.shown('max', 800, wait)).toBe('0800');
    // A demo reading set the wait to 3000 meanwhile.
    expect(numbers.shown('max', 3000, wait)).toBe('3000');
  });

  it('shows nothing for a field without a number, and other fields as they are', () => {
    const numbers = new TypedNumbers();
    expect(numbers.shown('last', undefined, wait)).toBe('');
    expect(numbers.shown('last', NaN, wait)).toBe('');
    expect(numbers.shown('other', 5000, wait)).toBe('5000');
  });
});
