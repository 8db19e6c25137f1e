// What other features use of privacy: the words of a request's state.
export { privacyRequestStateWords } from './privacy_words';
