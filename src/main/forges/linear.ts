// Linear's open issues for the task desk: one GraphQL question to Linear with the user's personal API
// key, through the keyed sender named "Linear". A label travels only as a variable of the question.
import { messageOf } from "../../shared/base/errors.ts";
import { failed, type IssuesAnswer } from "../../shared/forges/records.ts";
import { LINEAR_API, LINEAR_WORDS, linearIssues, linearProblem, linearQuestion } from "../../shared/forges/trackers/linear.ts";
import type { KeyedDeps } from "./keyed.ts";

export const LINEAR_CLIENT_WORDS = {
  noKey: "Linear needs a personal API key: enter it in Settings \u203a Agents",
  unreadableKey: "The key could not be read",
  unreadable: "What Linear answered could not be read",
  unreached: "Linear could not be reached",
} as const;

export interface LinearOptions extends KeyedDeps {
  /** The GraphQL endpoint; Linear's unless a test names its own. */
  api?: string;
}

const parsed = (text: string): { value: unknown } | null => {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
};

export class LinearIssues {
  constructor(private readonly options: LinearOptions) {}

  /** The open issues with the label, or any open issues when the label is empty. */
  async issues(label: string): Promise<IssuesAnswer> {
    let key;
    try {
      key = await this.options.key();
    } catch (error) {
      return failed(messageOf(error) || LINEAR_CLIENT_WORDS.unreadableKey);
    }
    if (key === null) return failed(LINEAR_CLIENT_WORDS.noKey);
    let answer;
    try {
      answer = await this.options.send({
        method: "POST",
        url: this.options.api ?? LINEAR_API,
        headers: { Authorization: key.key, Accept: "application/json" },
        body: JSON.stringify(linearQuestion(typeof label === "string" ? label : "")),
      });
    } catch (error) {
      return failed(messageOf(error) || LINEAR_CLIENT_WORDS.unreached);
    }
    const body = parsed(answer.text);
    const problem = linearProblem(answer.status, body?.value ?? null);
    if (problem !== null) {
      if (problem === LINEAR_WORDS.refused) this.options.refused();
      return failed(problem);
    }
    if (body === null) return failed(LINEAR_CLIENT_WORDS.unreadable);
    return { ok: true, list: linearIssues(body.value) };
  }
}
