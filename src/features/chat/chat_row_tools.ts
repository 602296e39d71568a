// The second line of an inbox row: who the lead is assigned to and its first tags.

import { asJsonMap, asJsonMapList, type JsonMap } from "../../core/json";
import { AgentModel, TagModel } from "./inbox_tools_api";

export class ChatRowTools {
  private constructor(
    readonly assignee: AgentModel | null,
    readonly tags: readonly TagModel[],
  ) {}

  static fromLead(lead: JsonMap | null | undefined): ChatRowTools {
    if (!lead) return new ChatRowTools(null, []);
    const rawAgent = asJsonMap(lead.assigned_agent);
    let assignee: AgentModel | null = null;
    if (rawAgent) {
      const agent = AgentModel.fromJson(rawAgent);
      const name = rawAgent.name;
      // Servers send {"id": 0, "name": ""} for nobody; that is no assignee, not an agent called "".
      const blankName = name === undefined || name === null || String(name).trim() === "";
      assignee = agent.id < 1 && blankName ? null : agent;
    }
    const tags = asJsonMapList(lead.tags).map((tag) => TagModel.fromJson(tag));
    return new ChatRowTools(assignee, tags);
  }

  get visibleTags(): readonly TagModel[] {
    return this.tags.slice(0, 2);
  }
}
