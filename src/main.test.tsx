// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { CloudFoodTraceRepository } from './features/food_trace/repositories/cloud_food_trace_repository';
import { FoodTraceStore } from './features/food_trace/services/food_trace_store';

const seenAtRender: unknown[] = [];

vi.mock('./app/tamber_app', () => ({
  TamberApp: () => {
    // StrictMode may render the component more than once, so each value is kept and the test looks
    // at the first one.
    seenAtRender.push(FoodTraceStore.instance.repository);
    return null;
  },
}));

describe('main', () => {
  it('gives the food-trace store its cloud repository before the root renders, without a request', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    document.body.innerHTML = '<div id="root"></div>';
    // main() runs as a side effect of this import, so the fetch spy and the root element must be
    // in place before it.
    await import('./main');
    await vi.waitFor(() => {
      expect(seenAtRender.length).toBeGreaterThan(0);
    });
    expect(seenAtRender[0]).toBeInstanceOf(CloudFoodTraceRepository);
    expect(fetch).not.toHaveBeenCalled();
  });
});
