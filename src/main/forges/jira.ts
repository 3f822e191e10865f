// A Jira Cloud site's open issues for the task desk: one search of the site's REST API with the
// account's e-mail and API token as Basic authorisation, through the keyed sender named "Jira". A
// label is written into the query as one quoted JQL string, so it can never change the query.
import { messageOf } from "../../shared/base/errors.ts";
import { failed, type IssuesAnswer } from "../../shared/forges/records.ts";
import { JIRA_SITE } from "../../shared/forges/host-keys.ts";
import { JIRA_WORDS, jiraIssues, jiraProblem, jiraSearch } from "../../shared/forges/trackers/jira.ts";
import { basicOf, type KeyedDeps } from "./keyed.ts";

export const JIRA_CLIENT_WORDS = {
  noKey: "Jira needs your site, Atlassian email and an API token: enter them in Settings \u203a Agents",
  unreadableKey: "The token could not be read",
  unreadable: "What Jira answered could not be read",
  unreached: "Jira could not be reached",
} as const;
const SEARCH_ROUTE = "/rest/api/3/search/jql";

export interface JiraOptions extends KeyedDeps {
  /** The address a site's API is reached at; "https://" and the site unless a test names its own. */
  api?: (site: string) => string;
}

const parsed = (text: string): { value: unknown } | null => {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
};

export class JiraIssues {
  constructor(private readonly options: JiraOptions) {}

  /** The open issues with the label, or any open issues when the label is empty. */
  async issues(label: string): Promise<IssuesAnswer> {
    let key;
    try {
      key = await this.options.key();
    } catch (error) {
      return failed(messageOf(error) || JIRA_CLIENT_WORDS.unreadableKey);
    }
    if (key === null || key.email === null || key.site === null || !JIRA_SITE.test(key.site)) return failed(JIRA_CLIENT_WORDS.noKey);
    const site = key.site.toLowerCase();
    let answer;
    try {
      answer = await this.options.send({
        method: "POST",
        url: `${this.options.api?.(site) ?? `https://${site}`}${SEARCH_ROUTE}`,
        headers: { Authorization: basicOf(key.email, key.key), Accept: "application/json", "Content-Type": "application/json" },
        body: JSON.stringify(jiraSearch(typeof label === "string" ? label : "")),
      });
    } catch (error) {
      return failed(messageOf(error) || JIRA_CLIENT_WORDS.unreached);
    }
    const body = parsed(answer.text);
    const problem = jiraProblem(answer.status, body?.value ?? null);
    if (problem !== null) {
      if (problem === JIRA_WORDS.refused) this.options.refused();
      return failed(problem);
    }
    if (body === null) return failed(JIRA_CLIENT_WORDS.unreadable);
    return { ok: true, list: jiraIssues(body.value, site) };
  }
}
