import { describe, expect, it } from 'vitest';
import { MonitorStatusAnswer } from './code-answers';
import { lampText } from './code-sections';

describe('lampText', () => {
  it.each<[MonitorStatusAnswer, string]>([
    [{ kind: 'status', milOn: false, count: 0 }, 'Check-engine lamp off — no stored codes'],
    [{ kind: 'status', milOn: true, count: 1 }, 'Check-engine lamp on — 1 stored code'],
    [{ kind: 'status', milOn: true, count: 2 }, 'Check-engine lamp on — 2 stored codes'],
    [{ kind: 'status', milOn: false, count: 127 }, 'Check-engine lamp off — 127 stored codes'],
    [{ kind: 'no-data' }, 'The car did not report its check-engine lamp'],
    [{ kind: 'error', text: 'No answer in time' }, 'The car did not report its check-engine lamp'],
  ])('%j reads "%s"', (status, text) => {
    expect(lampText(status)).toBe(text);
  });
});
