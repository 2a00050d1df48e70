// A scripted transport for tests: replies keyed by method and operation path.
import type { TransportReply } from '../driver';

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download';
  method: string;
  url: string;
  header: Record<string, string>;
  /** the parsed JSON body (or the text); for an upload its form fields */
  data: unknown;
  filePath?: string;
  name?: string;
}

/** A reply with its own status; plain values are 200 replies. */
export interface ScriptedReply {
  status: number;
  body: unknown;
  header?: Record<string, string>;
}

export type ReplySpec = unknown | ScriptedReply | ((request: RecordedRequest) => unknown | ScriptedReply);

interface Rule {
  method: string;
  path: string | RegExp;
  reply: ReplySpec;
  once: boolean;
  delay: number;
  /** no reply at all: 'network' fails at once, 'hang' never answers */
  failure?: 'network' | 'hang';
}

const SCRIPTED = Symbol('scripted');

/** A reply with another status than 200, e.g. host.reply('POST', '/x', status(500, envelope)). */
export function status(code: number, body: unknown, header?: Record<string, string>): ScriptedReply {
  return Object.assign({ status: code, body, ...(header ? { header } : {}) }, { [SCRIPTED]: true });
}

function isScripted(value: unknown): value is ScriptedReply {
  return !!value && typeof value === 'object' && SCRIPTED in value;
}

function pathOf(url: string): string {
  return url.split('#')[0];
}

function matches(rule: Rule, method: string, url: string): boolean {
  if (rule.method !== '*' && rule.method !== method) return false;
  const full = pathOf(url);
  if (rule.path instanceof RegExp) return rule.path.test(full);
  const withoutQuery = full.split('?')[0];
  return rule.path.includes('?') ? full.endsWith(rule.path) : withoutQuery.endsWith(rule.path);
}

export class ScriptedTransport {
  private rules: Rule[] = [];
  readonly unmatched: RecordedRequest[] = [];

  add(rule: Omit<Rule, 'once' | 'delay'> & Partial<Pick<Rule, 'once' | 'delay'>>): void {
    // Newer rules win, so a test can override a default reply.
    this.rules.unshift({ once: false, delay: 0, ...rule });
  }

  clear(): void {
    this.rules = [];
    this.unmatched.length = 0;
  }

  answer(request: RecordedRequest, signal: AbortSignal): Promise<TransportReply> {
    const index = this.rules.findIndex((r) => matches(r, request.method, request.url));
    if (index < 0) {
      this.unmatched.push(request);
      return Promise.reject(new Error(`Unscripted request: ${request.method} ${request.url}`));
    }
    const rule = this.rules[index];
    if (rule.once) this.rules.splice(index, 1);
    if (rule.failure === 'hang') return new Promise(() => {});
    return new Promise((resolve, reject) => {
      const settle = (): void => {
        if (signal.aborted) return;
        if (rule.failure === 'network') {
          reject(new Error('network unreachable'));
          return;
        }
        try {
          resolve(
            toReply(
              typeof rule.reply === 'function'
                ? (rule.reply as (r: RecordedRequest) => unknown)(request)
                : rule.reply,
            ),
          );
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      if (rule.delay > 0) setTimeout(settle, rule.delay);
      else queueMicrotask(settle);
    });
  }
}

function toReply(value: unknown): TransportReply {
  const scripted = isScripted(value) ? value : { status: 200, body: value };
  const text = typeof scripted.body === 'string' ? scripted.body : JSON.stringify(scripted.body ?? '');
  return {
    statusCode: scripted.status,
    header: { 'content-type': 'application/json', ...scripted.header },
    text,
  };
}
