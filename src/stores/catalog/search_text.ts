import { action, makeObservable, observable } from 'mobx';

/**
 * The text of a search field, kept by the search store rather than the
 * field: the search page is rebuilt when the listener swipes away and back,
 * and what was typed must still be there.
 */
export class SearchTextController {
  text = '';

  constructor() {
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}
