/** A failure that carries one text meant for the user, already taken from the text table. */
export class UserMessage extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'UserMessage';
  }
}
