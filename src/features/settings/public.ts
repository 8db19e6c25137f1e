// The text-size dialog, which the welcome pages open too.
export { showTextSizeChoice } from './text_size';
