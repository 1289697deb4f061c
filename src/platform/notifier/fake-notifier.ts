/*
 * Records each notification in call order in one array, which reset empties in place.
 */
import { Notifier } from './notifier';

/** Collects messages for tests. */
export class FakeNotifier implements Notifier {
  readonly messages: string[] = [];

  notify(message: string): void {
    this.messages.push(message);
  }

  reset(): void {
    this.messages.length = 0;
  }
}
