import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_TIME_OUT_MS, hideProgressIndicator, showProgressIndicator } from './progress';

const indicators = () => document.body.querySelectorAll('[role="status"]');

afterEach(() => {
  hideProgressIndicator();
  vi.useRealTimers();
});

describe('the progress indicator', () => {
  it('shows one indicator with its text until hidden, a second replacing the first', () => {
    showProgressIndicator('正在提交…');
    showProgressIndicator('正在提交…');
    expect(indicators()).toHaveLength(1);
    expect(indicators()[0]!.textContent).toBe('正在提交…');
    hideProgressIndicator();
    expect(indicators()).toHaveLength(0);
  });

  it('goes by itself after its time-out, and a later hide changes nothing', () => {
    vi.useFakeTimers();
    showProgressIndicator('正在提交…');
    vi.advanceTimersByTime(PROGRESS_TIME_OUT_MS - 1);
    expect(indicators()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(indicators()).toHaveLength(0);
    hideProgressIndicator();
    expect(indicators()).toHaveLength(0);
  });
});
