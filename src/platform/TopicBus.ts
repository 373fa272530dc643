/**
 * The app's publish/subscribe bus over pubsub-js: dotted hierarchical topics, tokens, asynchronous and
 * synchronous publishing.
 *
 * Two things differ from pubsub-js on purpose:
 * - a subscriber that throws is caught and logged here, so the other subscribers still run and no error
 *   resurfaces later from a timer; only inside `withImmediateExceptions` does the error reach the publisher;
 * - `unsubscribe` takes a token or the very handler, and never reads a string as a topic (pubsub-js would
 *   drop every subscriber of that topic).
 */
import PubSub from 'pubsub-js';
import { Logger } from '../webcomponents/api/base/Logger.ts';

/** A subscriber receives the full topic text of the message (also when it subscribed to a prefix) and its data. */
export type TopicHandler = (topic: string, data?: any) => void;

const handlerByToken = new Map<string, TopicHandler>();
const tokensByHandler = new Map<TopicHandler, Set<string>>();
let immediate = 0;

// The switch exists in pubsub-js but not in its type declarations.
const pubsub = PubSub as typeof PubSub & { immediateExceptions: boolean };

function wrap(topic: string, handler: TopicHandler): (message: string | symbol, data?: any) => void {
  return (message, data) => {
    if (immediate > 0) {
      handler(String(message), data);
      return;
    }
    try {
      handler(String(message), data);
    } catch (error) {
      Logger.error(`subscriber of "${topic}" failed on "${String(message)}"`, error);
    }
  };
}

/** Delivers after the publishing code has returned. False when nobody listens. */
export function publish(topic: string, data?: unknown): boolean {
  return PubSub.publish(topic, data);
}

/** Delivers before it returns. False when nobody listens. */
export function publishSync(topic: string, data?: unknown): boolean {
  return PubSub.publishSync(topic, data);
}

/** Subscribes to a topic and every topic below it; returns the token. */
export function subscribe(topic: string, handler: TopicHandler): string {
  const token = PubSub.subscribe(topic, wrap(topic, handler));
  handlerByToken.set(token, handler);
  let tokens = tokensByHandler.get(handler);
  if (!tokens) tokensByHandler.set(handler, (tokens = new Set()));
  tokens.add(token);
  return token;
}

/**
 * Ends a subscription by its token, or every subscription of a handler. Anything else, a topic text
 * included, removes nothing. True when something was removed.
 */
export function unsubscribe(tokenOrHandler: string | TopicHandler): boolean {
  if (typeof tokenOrHandler === 'string') {
    const handler = handlerByToken.get(tokenOrHandler);
    if (!handler) return false;
    drop(tokenOrHandler, handler);
    return true;
  }
  if (typeof tokenOrHandler !== 'function') return false;
  const tokens = tokensByHandler.get(tokenOrHandler);
  if (!tokens) return false;
  for (const token of [...tokens]) drop(token, tokenOrHandler);
  return true;
}

function drop(token: string, handler: TopicHandler): void {
  PubSub.unsubscribe(token);
  handlerByToken.delete(token);
  const tokens = tokensByHandler.get(handler);
  tokens?.delete(token);
  if (tokens && tokens.size === 0) tokensByHandler.delete(handler);
}

/**
 * Runs fn with subscriber errors passed straight to the publisher (the Windows back button needs to know
 * whether a handler failed). The switch is off again afterwards, also when fn throws.
 */
export function withImmediateExceptions<T>(fn: () => T): T {
  immediate++;
  pubsub.immediateExceptions = true;
  try {
    return fn();
  } finally {
    immediate--;
    if (immediate === 0) pubsub.immediateExceptions = false;
  }
}

/** Removes every subscription (tests and a full restart of the app). */
export function clearAllSubscriptions(): void {
  PubSub.clearAllSubscriptions();
  handlerByToken.clear();
  tokensByHandler.clear();
}

/** The bus as one object, for callers that hand it around. */
export const TopicBus = { publish, publishSync, subscribe, unsubscribe, withImmediateExceptions, clearAllSubscriptions };
