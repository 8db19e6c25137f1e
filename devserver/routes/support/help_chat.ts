/*
 * Answers help questions from a script held in memory and hands questions over to support as new
 * cases. Each chat message is logged, then answered by the next scripted reply, the repeating one,
 * or the fixed "not in the help pages" reply. A hand-over, asked for directly or triggered by a
 * scripted reply, goes through `escalate`. In development mode the script can be set, and the
 * logged questions and hand-overs read back.
 */
import type { RouteModule, ServerContext } from '../../context';
import { badRequest, bodyOf, isObject, type JsonObject } from '../../http/request';
import { authenticate } from '../identity/tokens';
import { addMessage, messageText, openCase } from './cases';

const reasons = ['asked_for_person', 'unavailable', 'no_answer'];

/** Never advice of its own: without a script the chat says the help pages lack the answer. */
export const unscriptedReply: JsonObject = {
  reply: 'This is not in the help pages yet.',
  kind: 'unavailable',
  sources: [],
  offer_escalation: true,
};

/**
 * `replies` is a queue used up one per question, and `then` answers once it is empty. `questions`
 * and `escalations` only record what arrived.
 */
interface HelpScript {
  replies: JsonObject[];
  then: JsonObject | null;
  questions: { account_id: string; message: string }[];
  escalations: { account_id: string; question: string; reason: string; reference: string }[];
}

/**
 * Keyed by context so that servers in one process do not share a script, and weak so that an entry
 * does not keep its server alive.
 */
const scripts = new WeakMap<ServerContext, HelpScript>();

export function helpScriptOf(ctx: ServerContext): HelpScript {
  let script = scripts.get(ctx);
  if (!script) {
    script = { replies: [], then: null, questions: [], escalations: [] };
    scripts.set(ctx, script);
  }
  return script;
}

/** Passes a question to support as a new case whose first message is the question. */
function escalate(ctx: ServerContext, accountId: string, question: string): string {
  const reference = openCase(ctx, { accountId, category: 'other' });
  addMessage(ctx, reference, 'me', question);
  return reference;
}

/** The help chat over scripted answers, and hand-overs to support. */
export const helpChatRoutes: RouteModule = (app, ctx) => {
  const script = helpScriptOf(ctx);
  // Sets the fields and keeps the object, because the routes and callers of `helpScriptOf` hold on
  // to this same one.
  ctx.onReset(() => {
    script.replies = [];
    script.then = null;
    script.questions = [];
    script.escalations = [];
  });

  app.post('/v2/help/chat', (request) => {
    const { accountId } = authenticate(ctx, request);
    const message = messageText(bodyOf(request), 'message', 1000);
    script.questions.push({ account_id: accountId, message });
    // With `replies` [A] and `then` B, three questions get A, B, B. The copy matters: the
    // reference set below would otherwise be written into `then`, and later questions would get
    // the first one's case.
    const reply = { ...(script.replies.shift() ?? script.then ?? unscriptedReply) };
    // A scripted reply that was passed on opens its case here.
    if (isObject(reply.escalation) && typeof reply.escalation.reference !== 'string') {
      // A scripted reference that is already a text is left as it is and opens no case. Cases
      // opened here are not added to `script.escalations`.
      reply.escalation = { reference: escalate(ctx, accountId, message) };
    }
    return reply;
  });

  app.post('/v2/help/escalations', (request) => {
    const { accountId } = authenticate(ctx, request);
    const body = bodyOf(request);
    const question = messageText(body, 'question');
    if (typeof body.reason !== 'string' || !reasons.includes(body.reason)) {
      throw badRequest(`"reason" must be one of ${reasons.join(', ')}.`);
    }
    const reference = escalate(ctx, accountId, question);
    script.escalations.push({ account_id: accountId, question, reason: body.reason, reference });
    return { reference };
  });

  if (!ctx.dev) return;

  app.put('/__dev/help/script', (request) => {
    const body: unknown = request.body;
    if (!isObject(body)) throw badRequest('The script is an object.');
    // Missing replies count as an empty queue. Both parts are checked before either is stored, so
    // a refused script leaves the previous one in force.
    const replies = body.replies ?? [];
    if (!Array.isArray(replies) || !replies.every(isObject)) {
      throw badRequest('"replies" must be a list of objects.');
    }
    if (body.then !== undefined && body.then !== null && !isObject(body.then)) {
      throw badRequest('"then" must be an object.');
    }
    // Replaces whatever was left of the old queue; the logs of questions and hand-overs stay until
    // a reset.
    script.replies = replies;
    script.then = isObject(body.then) ? body.then : null;
    return { replies: replies.length };
  });

  app.get('/__dev/help/questions', () => ({
    questions: script.questions,
    escalations: script.escalations,
  }));
};
