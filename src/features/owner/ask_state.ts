// The question page's conversation: it lives as long as the page; each question sends only the
// question, the last conversation id received and the language.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isApiFailure } from '../../core/net/api_shape';
import { ask } from '../../core/net/owner';
import type { PageContext } from '../../core/page_context';
import { friendlyError } from '../../core/ui/sheets';

export interface AskMessage {
  mine: boolean;
  text: string;
}

export const suggestions = [
  { en: 'How much pathai today?', hi: 'आज कितनी पथाई हुई?' },
  { en: 'How much did we spend this month?', hi: 'इस महीने कितना खर्च हुआ?' },
  { en: 'Which customer owes the most?', hi: 'किस ग्राहक पर सबसे ज़्यादा बाकी है?' },
  { en: 'How much do we owe workers?', hi: 'मजदूरों को कितना देना बाकी है?' },
] as const;

export class AskState {
  input = '';
  messages: AskMessage[] = [];
  conversationId: number | null = null;
  busy = false;

  constructor(
    private readonly ctx: PageContext,
    /** Called when the conversation grew, to scroll it to its end. */
    private readonly toEnd: () => void = () => undefined,
  ) {
    makeObservable(this, {
      input: observable,
      messages: observableRef,
      conversationId: observable,
      busy: observable,
      setInput: action,
    });
  }

  setInput(v: string): void {
    this.input = v;
  }

  /** Puts a suggestion (in the language now) into the field and asks it. */
  async suggest(i: number): Promise<void> {
    const s = suggestions[i];
    if (!s) return;
    this.setInput(this.ctx.t(s.hi, s.en));
    await this.ask();
  }

  async ask(): Promise<void> {
    const question = this.input.trim();
    if (question === '') return;
    runInAction(() => {
      this.messages = [...this.messages, { mine: true, text: question }];
      this.busy = true;
      this.input = '';
    });
    this.toEnd();
    try {
      const answer = await ask(this.ctx.api, { question, conversation_id: this.conversationId, lang: this.ctx.lang });
      runInAction(() => {
        this.conversationId = answer.conversation_id;
        this.messages = [...this.messages, { mine: false, text: answer.text }];
      });
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      const f = friendlyError(e);
      runInAction(() => (this.messages = [...this.messages, { mine: false, text: `⚠️ ${f.title}\n${f.message}` }]));
    } finally {
      runInAction(() => (this.busy = false));
      this.toEnd();
    }
  }
}
