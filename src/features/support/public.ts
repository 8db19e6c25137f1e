// What other features use of support: the way into a new request.
export { startSupportRequest } from './support_request';
