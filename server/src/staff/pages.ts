import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import {
  isPlausibleMobile,
  MAX_EMAIL_CHARS,
  MAX_FULL_NAME_CHARS,
  MAX_LOGIN_CHARS,
  MAX_MOBILE_CHARS,
} from '@korvanta/domain';

import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { html, page, simplePage, type Html } from '../http/html.ts';
import { EmptyReply } from '../http/schemas.ts';
import { cleanText } from '../http/validation.ts';
import { bodyId, findActiveDepartment, listDepartments, type Department } from '../masters/index.ts';
import { FORM_TOKEN_FIELD, formFields, isOwnForm, issueFormToken } from './formGuard.ts';
import { submitAccountRequest, submitPasswordRequest } from './requests.ts';

/*
 * The pages the sign-in screen links to, for people who cannot sign in: a request for an account and a
 * request for a new password. Each is a plain HTML form that works without script; what it sends reaches
 * whoever manages staff, who answers in the app. Being pages, they answer in HTML, refusals included.
 */

/** What the sign-in pages need of the server. */
export interface PageRoutesContext {
  db: Kysely<Database>;
  clock: Clock;
}

export const PAGE_MESSAGES = {
  foreignForm:
    'This form could not be taken: it was open too long, or it was not sent from this site’s own page. Open the page again and send it from there.',
  notAForm: 'Send this page’s form from the page itself.',
  noName: 'Enter your name.',
  noContact: 'Enter an e-mail address or a mobile number, so that your administrator can reach you.',
  email: 'Enter a valid e-mail address.',
  mobile: 'Enter a valid mobile number.',
  department: 'Choose a department from the list.',
  noLogin: 'Enter your username or e-mail address.',
  tooLong: (label: string, max: number) => `${label} can have at most ${max} characters.`,
  failed: 'Something went wrong on our side. Please try again in a moment.',
} as const;

const MAX_NOTE_CHARS = 1000;
// A form of a few short texts: anything larger is no form of these pages.
const FORM_BODY_LIMIT = 16 * 1024;

const SIGNUP = '/app/signup';
const FORGOT = '/app/forgot';
const TITLES = { signup: 'Request an account', forgot: 'Request a new password' } as const;
// For people who cannot sign in, so without a token.
const forAnyone = { access: 'public' } as const;

const PageReply = (description: string) => ({ description, content: { 'text/html': { schema: { type: 'string' } } } });
/** A page with the form on it, which comes with the cookie that its posting must match (formGuard.ts). */
const FormReply = (description: string) => ({
  ...PageReply(description),
  headers: { 'set-cookie': Type.String({ description: 'The form’s token, for this site’s own form only' }) },
});
// The pages' own error handler below answers every refusal and failure with a page.
const PAGE_FAILURES = {
  '4XX': PageReply('A refusal, with a way back to the form'),
  500: PageReply('A failure, with a way back to the form'),
};
const formPage = (summary: string, operationId: string) => ({
  summary,
  operationId,
  response: { 200: FormReply('The form'), ...PAGE_FAILURES },
});
const sentPage = (summary: string, operationId: string) => ({
  summary,
  operationId,
  response: { 200: PageReply('The request has reached the administrator'), ...PAGE_FAILURES },
});
const formPost = (summary: string, operationId: string, sent: string) => ({
  summary,
  operationId,
  response: {
    303: EmptyReply('Taken; on to the page that says so', {
      location: Type.String({ description: sent }),
    }),
    400: FormReply('The form again, with what to correct'),
    403: PageReply('Not the form this site gave out'),
    413: PageReply('More than the form holds'),
    415: PageReply('Not a form'),
    429: PageReply('Too many requests from this address'),
    ...PAGE_FAILURES,
  },
});

const BACK = html`<p><a href="/">← Back to sign-in</a></p>`;

function sendPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
}

/** A form's texts as typed, with control characters dropped and blanks trimmed; "" when not sent. */
const textOf = (fields: ReadonlyMap<string, string>, name: string) => cleanText(fields.get(name) ?? '').trim();

const tooLong = (value: string, max: number) => Array.from(value).length > max;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface FieldProps {
  name: string;
  label: string;
  value: string;
  error: boolean;
  type?: string;
  autocomplete?: string;
  maxLength: number;
  hint?: string;
}

function field(props: FieldProps): Html {
  const hint = props.hint ? html`<p class="hint" id="${props.name}-hint">${props.hint}</p>` : null;
  return html`<label for="${props.name}">${props.label}</label>
    <input
      id="${props.name}"
      name="${props.name}"
      type="${props.type ?? 'text'}"
      value="${props.value}"
      maxlength="${props.maxLength}"
      ${props.autocomplete ? html` autocomplete="${props.autocomplete}"` : null}${props.error ? html` aria-invalid="true"` : null}${hint ? html` aria-describedby="${props.name}-hint"` : null}
    />${hint}`;
}

function noteField(value: string): Html {
  return html`<label for="note">Note (optional)</label>
    <textarea id="note" name="note" maxlength="${MAX_NOTE_CHARS}">${value}</textarea>`;
}

function errorList(errors: readonly string[]): Html | null {
  if (errors.length === 0) return null;
  return html`<div class="errors" role="alert">
    <ul>
      ${errors.map((e) => html`<li>${e}</li>`)}
    </ul>
  </div>`;
}

function form(action: string, token: string, fields: Html, submit: string): Html {
  return html`<form method="post" action="${action}">
    <input type="hidden" name="${FORM_TOKEN_FIELD}" value="${token}" />
    ${fields}
    <button type="submit">${submit}</button>
  </form>`;
}

type SignupValues = Record<'full_name' | 'email' | 'mobile' | 'department_id' | 'note', string>;
type SignupErrors = Partial<Record<keyof SignupValues, string>>;

function signupPage(token: string, departments: readonly Department[], values: SignupValues, errors: SignupErrors) {
  const options = [
    html`<option value="">I don’t know</option>`,
    ...departments.map(
      (d) =>
        html`<option value="${String(d.id)}" ${String(d.id) === values.department_id ? html` selected` : null}>
          ${d.name}
        </option>`,
    ),
  ];
  const fields = html`${field({ name: 'full_name', label: 'Your full name', value: values.full_name, error: !!errors.full_name, autocomplete: 'name', maxLength: MAX_FULL_NAME_CHARS })}
    ${field({ name: 'email', label: 'E-mail address', value: values.email, error: !!errors.email, type: 'email', autocomplete: 'email', maxLength: MAX_EMAIL_CHARS, hint: 'An e-mail address or a mobile number, or both.' })}
    ${field({ name: 'mobile', label: 'Mobile number', value: values.mobile, error: !!errors.mobile, type: 'tel', autocomplete: 'tel', maxLength: MAX_MOBILE_CHARS })}
    <label for="department_id">Department</label>
    <select id="department_id" name="department_id" ${errors.department_id ? html` aria-invalid="true"` : null}>
      ${options}
    </select>
    ${noteField(values.note)}`;
  return page(
    TITLES.signup,
    html`${errorList(Object.values(errors))}
      <p>
        Accounts are set up by your company’s administrator. Send this request and they will be told; they will contact
        you once your account is ready.
      </p>
      ${form(SIGNUP, token, fields, 'Send request')} ${BACK}`,
  );
}

type ForgotValues = Record<'login' | 'note', string>;

function forgotPage(token: string, values: ForgotValues, errors: readonly string[]) {
  const fields = html`${field({ name: 'login', label: 'Username or e-mail address', value: values.login, error: errors.length > 0, autocomplete: 'username', maxLength: MAX_LOGIN_CHARS })}
  ${noteField(values.note)}`;
  return page(
    TITLES.forgot,
    html`${errorList(errors)}
      <p>
        Passwords are set by your company’s administrator. Send this request and they will be told; they will set a new
        password for you and let you know.
      </p>
      ${form(FORGOT, token, fields, 'Send request')} ${BACK}`,
  );
}

function signupErrors(values: SignupValues, department: 'invalid' | 'ok'): SignupErrors {
  const errors: SignupErrors = {};
  if (!values.full_name) errors.full_name = PAGE_MESSAGES.noName;
  else if (tooLong(values.full_name, MAX_FULL_NAME_CHARS))
    errors.full_name = PAGE_MESSAGES.tooLong('Your name', MAX_FULL_NAME_CHARS);
  if (!values.email && !values.mobile) errors.email = PAGE_MESSAGES.noContact;
  if (values.email && (!EMAIL.test(values.email) || tooLong(values.email, MAX_EMAIL_CHARS)))
    errors.email = PAGE_MESSAGES.email;
  // The same rule as an employee's number in the app.
  if (values.mobile && !isPlausibleMobile(values.mobile)) errors.mobile = PAGE_MESSAGES.mobile;
  if (department === 'invalid') errors.department_id = PAGE_MESSAGES.department;
  if (tooLong(values.note, MAX_NOTE_CHARS)) errors.note = PAGE_MESSAGES.tooLong('The note', MAX_NOTE_CHARS);
  return errors;
}

export const pageRoutes: FastifyPluginAsync<{ ctx: PageRoutesContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx;

  // Only here: the API takes JSON and multipart, never this.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, formFields(String(body))),
  );

  // A refusal or a failure on these pages is a page too, with a way back to the form.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    const refused = status >= 400 && status < 500;
    if (!refused) request.log.error({ err: error }, 'page failed');
    const back = request.url.startsWith(FORGOT) ? FORGOT : SIGNUP;
    return sendPage(
      reply,
      refused ? status : 500,
      simplePage(refused ? 'Not sent' : 'Something went wrong', [refused ? error.message : PAGE_MESSAGES.failed], {
        href: back,
        label: '← Back to the form',
      }),
    );
  });

  /** The posted form's fields, once it is known to be this site's own form; refused otherwise. */
  const ownFields = (request: FastifyRequest): Map<string, string> => {
    if (!(request.body instanceof Map)) throw new HttpError(415, PAGE_MESSAGES.notAForm);
    const fields = request.body as Map<string, string>;
    if (!isOwnForm(request, fields)) throw new HttpError(403, PAGE_MESSAGES.foreignForm);
    return fields;
  };

  const emptySignup: SignupValues = { full_name: '', email: '', mobile: '', department_id: '', note: '' };

  app.get(
    SIGNUP,
    { config: forAnyone, schema: formPage('The account request form', 'getSignupPage') },
    async (request, reply) =>
      sendPage(reply, 200, signupPage(issueFormToken(request, reply), await listDepartments(db), emptySignup, {})),
  );

  const sendSignup = formPost('Send an account request', 'sendSignupForm', `${SIGNUP}/sent`);
  app.post(SIGNUP, { config: forAnyone, schema: sendSignup }, async (request, reply) => {
    const fields = ownFields(request);
    const values: SignupValues = {
      full_name: textOf(fields, 'full_name'),
      email: textOf(fields, 'email'),
      mobile: textOf(fields, 'mobile'),
      department_id: textOf(fields, 'department_id'),
      note: textOf(fields, 'note'),
    };
    const key = bodyId(values.department_id);
    const department = key === null || key === 'invalid' ? undefined : await findActiveDepartment(db, key);
    const errors = signupErrors(values, key !== null && !department ? 'invalid' : 'ok');
    if (Object.keys(errors).length > 0) {
      const token = issueFormToken(request, reply);
      return sendPage(reply, 400, signupPage(token, await listDepartments(db), values, errors));
    }
    const { department_id: _chosen, ...texts } = values;
    await submitAccountRequest(db, { ...texts, department: department ?? null }, { address: request.ip, now: clock() });
    return reply.code(303).header('location', `${SIGNUP}/sent`).send();
  });

  const signupSent = sentPage('The account request is sent', 'getSignupSentPage');
  app.get(`${SIGNUP}/sent`, { config: forAnyone, schema: signupSent }, async (_request, reply) =>
    sendPage(
      reply,
      200,
      simplePage(
        'Request sent',
        [
          'Thank you. Your request has reached your company’s administrator.',
          'They will contact you once your account is ready, with your username and a first password.',
        ],
        { href: '/', label: '← Back to sign-in' },
      ),
    ),
  );

  app.get(
    FORGOT,
    { config: forAnyone, schema: formPage('The new password request form', 'getForgotPage') },
    async (request, reply) =>
      sendPage(reply, 200, forgotPage(issueFormToken(request, reply), { login: '', note: '' }, [])),
  );

  const sendForgot = formPost('Send a new password request', 'sendForgotForm', `${FORGOT}/sent`);
  app.post(FORGOT, { config: forAnyone, schema: sendForgot }, async (request, reply) => {
    const fields = ownFields(request);
    const values: ForgotValues = { login: textOf(fields, 'login'), note: textOf(fields, 'note') };
    const errors = [
      ...(values.login ? [] : [PAGE_MESSAGES.noLogin]),
      ...(tooLong(values.login, MAX_LOGIN_CHARS)
        ? [PAGE_MESSAGES.tooLong('Your username or e-mail address', MAX_LOGIN_CHARS)]
        : []),
      ...(tooLong(values.note, MAX_NOTE_CHARS) ? [PAGE_MESSAGES.tooLong('The note', MAX_NOTE_CHARS)] : []),
    ];
    if (errors.length > 0) return sendPage(reply, 400, forgotPage(issueFormToken(request, reply), values, errors));
    // Whether the name is an account is not told here: the answer is the same either way.
    await submitPasswordRequest(db, values, { address: request.ip, now: clock() });
    return reply.code(303).header('location', `${FORGOT}/sent`).send();
  });

  const forgotSent = sentPage('The new password request is sent', 'getForgotSentPage');
  app.get(`${FORGOT}/sent`, { config: forAnyone, schema: forgotSent }, async (_request, reply) =>
    sendPage(
      reply,
      200,
      simplePage(
        'Request sent',
        [
          'Thank you. Your request has reached your company’s administrator.',
          'If what you typed names your account, they will set a new password for you and let you know.',
        ],
        { href: '/', label: '← Back to sign-in' },
      ),
    ),
  );
};
