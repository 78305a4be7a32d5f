// Alerts waiting to be shown by the in-app alert host (web, where the system alert does nothing).
import type { AlertButton } from './alertButton';

export type QueuedAlert = { id: number; title: string; message?: string; buttons: readonly AlertButton[] };

type Subscriber = (alerts: readonly QueuedAlert[]) => void;

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const subscribers = new Set<Subscriber>();

function publish(): void {
  for (const subscriber of subscribers) subscriber(queue);
}

export function enqueueAlert(alert: Omit<QueuedAlert, 'id'>): void {
  queue = [...queue, { ...alert, id: nextId++ }];
  publish();
}

export function dismissAlert(id: number): void {
  queue = queue.filter((a) => a.id !== id);
  publish();
}

export function subscribeAlerts(subscriber: Subscriber): () => void {
  subscribers.add(subscriber);
  subscriber(queue);
  return () => {
    subscribers.delete(subscriber);
  };
}
