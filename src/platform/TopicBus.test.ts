/*
 * Checks delivery, error handling and unsubscribing through the bus over the real pubsub-js, with
 * the logger stubbed where a subscriber throws. The cases subscribe, publish and then compare what
 * the handlers recorded, and the asynchronous ones wait for a timer before they look.
 * Subscriptions outlive a case because the bus keeps them at module level, so they are cleared
 * after each one; a leftover handler would otherwise answer the next case's messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { SubscriberTopics } from '../appkit/SubscriberTopics.ts';
import { clearAllSubscriptions, publish, publishSync, subscribe, unsubscribe, withImmediateExceptions } from './TopicBus.ts';

/**
 * pubsub-js delivers an asynchronous publish from a zero-delay timer, so a timer of 5 ms set
 * afterwards ends after those deliveries.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => {
  clearAllSubscriptions();
  vi.restoreAllMocks();
});

describe('topic bus', () => {
  it('delivers to prefix subscribers with the full topic text', async () => {
    const seen: [string, unknown][] = [];
    subscribe('Mediathek', (topic, data) => seen.push([topic, data]));
    publish(SubscriberTopics.MEDIATHEK.DL_DONE, ['a', 'b']);
    publish(SubscriberTopics.MEDIATHEK.ONLINE);
    // A prefix matches whole parts between dots: this topic starts with the same letters but is
    // not below `Mediathek`, so it must not arrive.
    publish('Mediathekx.other');
    await tick();
    expect(seen).toEqual([
      ['Mediathek.dlDone', ['a', 'b']],
      ['Mediathek.online', undefined],
    ]);
  });

  it('publish delivers after the publisher returns, publishSync before', async () => {
    const order: string[] = [];
    subscribe('app', (topic) => order.push(topic));
    publish(SubscriberTopics.APP.RESUME);
    order.push('after publish');
    publishSync(SubscriberTopics.APP.PAUSE);
    order.push('after publishSync');
    await tick();
    // `app.resume` was published first yet comes last, because `publish` only queues the delivery
    // while `publishSync` runs the handler in place.
    expect(order).toEqual(['after publish', 'app.pause', 'after publishSync', 'app.resume']);
  });

  it('a failing subscriber is logged and the others still run', async () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    subscribe(SubscriberTopics.BACKBUTTON.TRIGGERED, () => ran.push('first'));
    subscribe(SubscriberTopics.BACKBUTTON.TRIGGERED, () => {
      throw new Error('boom');
    });
    subscribe(SubscriberTopics.BACKBUTTON.TRIGGERED, () => ran.push('third'));
    expect(() => publishSync(SubscriberTopics.BACKBUTTON.TRIGGERED)).not.toThrow();
    publish(SubscriberTopics.BACKBUTTON.TRIGGERED);
    await tick();
    // Two deliveries, one synchronous and one queued, each run the first and third handler around
    // the failing one; each also logs once, hence two errors.
    expect(ran).toEqual(['first', 'third', 'first', 'third']);
    expect(error).toHaveBeenCalledTimes(2);
    expect(String(error.mock.calls[0][1])).toContain('boom');
  });

  it('withImmediateExceptions passes the error to the publisher and is off afterwards', () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    subscribe('BACKBUTTON', () => {
      throw new Error('not handled');
    });
    expect(() => withImmediateExceptions(() => publishSync(SubscriberTopics.BACKBUTTON.TRIGGERED))).toThrow('not handled');
    expect(() => publishSync(SubscriberTopics.BACKBUTTON.TRIGGERED)).not.toThrow();
    // Here `fn` itself throws, not a subscriber. The switch must still go off, which the next
    // publish shows by not throwing.
    expect(() =>
      withImmediateExceptions(() => {
        throw new Error('own');
      }),
    ).toThrow('own');
    expect(() => publishSync(SubscriberTopics.BACKBUTTON.TRIGGERED)).not.toThrow();
    expect(withImmediateExceptions(() => 42)).toBe(42);
  });

  it('unsubscribes by token and by handler', () => {
    const a = vi.fn();
    const b = vi.fn();
    const tokenA = subscribe('ERP.LOGIN', a);
    subscribe('ERP.LOGIN', b);
    subscribe('ERP', b);
    expect(unsubscribe(tokenA)).toBe(true);
    // `b` holds two tokens, one on the topic and one on its prefix; removal by handler must end
    // both, or `ERP` would still receive the login message.
    expect(unsubscribe(b)).toBe(true);
    publishSync(SubscriberTopics.ERP.LOGIN);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(unsubscribe(tokenA)).toBe(false);
    expect(unsubscribe(b)).toBe(false);
  });

  it.each([['a topic text', 'USER_DATA.UPDATE'], ['a prefix', 'USER_DATA'], ['an unknown token', 'uid_999999'], ['the empty text', '']])(
    'unsubscribe with %s removes nothing',
    (_case, value) => {
      const handler = vi.fn();
      subscribe(SubscriberTopics.USER_DATA.UPDATE, handler);
      expect(unsubscribe(value)).toBe(false);
      // Handlers are matched by identity, so a new function that was never subscribed finds
      // nothing.
      expect(unsubscribe((() => undefined) as never)).toBe(false);
      publishSync(SubscriberTopics.USER_DATA.UPDATE);
      expect(handler).toHaveBeenCalledOnce();
    },
  );

  it('a message without subscribers has no effect', () => {
    expect(publishSync(SubscriberTopics.IBEACON.BEACON_FOUND)).toBe(false);
  });
});
