import { action, makeObservable, observableRef } from 'mobx';
import type { Notifier } from '../platform/notifier';
import type { AlertMemory } from '../tarnix/alert_memory';
import { AlertRules, type Alert, type AlertChoices, type NodePass } from '../tarnix/alert_rules';
import type { AlertText } from '../texts/alert_texts';

/** An alert with the daemon whose answer raised it. */
export interface SeenAlert extends Alert {
  /** The uri of the daemon that answered the pass. */
  daemon: string;
}

/** Words an alert; the view layer hands it in once the messages of the language are loaded. */
export type AlertTexts = (alert: SeenAlert, nodeName: string) => AlertText;

/** A line for the app's message bar: bad news red, good news green. */
export interface InAppAlert {
  id: number;
  text: string;
  tone: 'error' | 'success';
}

/** Events that tell of something going well; the rest ask for the operator. */
const GOOD_NEWS = new Set<string>(['activated', 'recovered', 'reported_again', 'funded', 'reward', 'proof_back', 'storage_back', 'ondrel_back', 'downtime_back']);

/** What the service needs of the history: it hears of each recorded pass, and keeps what the rules remember. */
export interface PassSource {
  onPass(listener: (passes: readonly NodePass[], now: number, daemon: string) => void): void;
  /** What the rules remembered of each node when the history was opened. */
  alertMemory(): ReadonlyMap<string, AlertMemory>;
  /** Keeps what the rules now remember of these nodes, so that their noise rules hold across a restart. */
  keepAlertMemory(memory: ReadonlyMap<string, AlertMemory>): void;
}

export interface AlertServiceOptions {
  log?: (line: string) => void;
  /** The id of the first notification; by default the current second, so that a new process does not reuse the ids of notifications still shown. */
  firstId?: number;
}

/** Notification ids must fit a signed 32-bit integer on the phone. */
const MAX_NOTIFICATION_ID = 2_147_483_647;

/**
 * Turns the events of each recorded pass into alerts, by the noise rules and the user's choices,
 * and raises them: a system notification, and a line for the message bar while the app is open.
 * Alerts found before the view layer handed in the texts wait for them.
 */
export class AlertService {
  /** Message bar lines not shown yet, oldest first. */
  inApp: readonly InAppAlert[] = [];
  private texts: AlertTexts | undefined = undefined;
  private readonly rules: AlertRules;
  private readonly waiting: SeenAlert[] = [];
  private nextId: number;
  private readonly log: (line: string) => void;

  constructor(
    history: PassSource,
    choices: AlertChoices,
    private readonly notifier: Notifier,
    /** The user's name of a watched node, or undefined when it is not watched. */
    private readonly nodeName: (publicKey: string) => string | undefined,
    options: AlertServiceOptions = {},
  ) {
    this.rules = new AlertRules(choices);
    this.log = options.log ?? ((line) => console.log(line));
    this.nextId = options.firstId ?? Math.floor(Date.now() / 1000) % MAX_NOTIFICATION_ID;
    makeObservable<AlertService, 'texts' | '_raise'>(
      this,
      {
        inApp: observableRef,
        texts: observableRef,
        setTexts: action('AlertService.setTexts'),
        takeInApp: action('AlertService.takeInApp'),
        _raise: action('AlertService.raise'),
      },
      { name: 'AlertService' },
    );
    for (const [publicKey, memory] of history.alertMemory()) this.rules.restore(publicKey, memory);
    history.onPass((passes, now, daemon) => {
      const alerts = this.rules.pass(passes, now).map((alert) => ({ ...alert, daemon }));
      const changed = this.rules.takeChangedMemory();
      if (changed.size > 0) history.keepAlertMemory(changed);
      for (const alert of alerts) this._raise(alert);
    });
  }

  /** Sets how alerts are worded, and raises those that waited for it. */
  setTexts(texts: AlertTexts): void {
    this.texts = texts;
    for (const alert of this.waiting.splice(0)) this._raise(alert);
  }

  /** Hands the waiting message bar lines to the view, which shows them one after another. */
  takeInApp(): InAppAlert[] {
    const lines = [...this.inApp];
    if (lines.length > 0) this.inApp = [];
    return lines;
  }

  /** Forgets what the rules remember of a node that is no longer watched. */
  forgetNode(publicKey: string): void {
    this.rules.forget(publicKey);
  }

  protected _raise(alert: SeenAlert): void {
    const texts = this.texts;
    if (texts === undefined) {
      this.waiting.push(alert);
      return;
    }
    const name = this.nodeName(alert.publicKey);
    if (name === undefined) return; // deleted while the pass ran
    const { title, body } = texts(alert, name);
    const id = this.nextId;
    this.nextId = this.nextId >= MAX_NOTIFICATION_ID ? 1 : this.nextId + 1;
    this.inApp = [...this.inApp, { id, text: `${title}: ${body}`, tone: GOOD_NEWS.has(alert.kind) ? 'success' : 'error' }];
    this.notifier.notify({ id, title, body }).catch((error: unknown) => this.log(`Alert: ${error instanceof Error ? error.message : String(error)}`));
  }
}
