import { describe, expect, it } from 'vitest';
import { EventBus, HistoryChangedEvent } from './event-bus';

class OtherEvent {}
class SpecialHistoryEvent extends HistoryChangedEvent {}

describe('EventBus', () => {
  it('delivers after the putting code reaches its next suspension, never inside put', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(HistoryChangedEvent, () => seen.push('delivered'));
    bus.put(new HistoryChangedEvent());
    seen.push('after put');
    await Promise.resolve();
    seen.push('after await');
    expect(seen).toEqual(['after put', 'delivered', 'after await']);
  });

  it('delivers by event class, to every listener of that class and its ancestors', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(HistoryChangedEvent, (event) => seen.push(`history:${event.constructor.name}`));
    bus.on(HistoryChangedEvent, () => seen.push('history again'));
    bus.on(OtherEvent, () => seen.push('other'));
    bus.put(new HistoryChangedEvent());
    bus.put(new SpecialHistoryEvent());
    await Promise.resolve();
    expect(seen).toEqual([
      'history:HistoryChangedEvent',
      'history again',
      'history:SpecialHistoryEvent',
      'history again',
    ]);
  });

  it('stops delivering to a listener once it unsubscribed', async () => {
    const bus = new EventBus();
    let count = 0;
    const unsubscribe = bus.on(HistoryChangedEvent, () => count++);
    bus.put(new HistoryChangedEvent());
    await Promise.resolve();
    unsubscribe();
    bus.put(new HistoryChangedEvent());
    await Promise.resolve();
    expect(count).toBe(1);
  });
});
