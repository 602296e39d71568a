// The lead tools sheet's state: assignment, stage, tags and internal notes of one lead. Every
// change to the lead shows at once on the sheet's own copy, is sent, and is rolled back to the
// copy kept when that action started if the server refuses.

import { colors } from "../../app/colors";
import { localIso, parseIsoDateTime } from "../../core/iso_time";
import { asJsonMap, asJsonMapList, intRule, type JsonMap, textForm } from "../../core/json";
import { ScreenState } from "../../core/screen_state";
import type { InboxMeta, InboxToolsApi } from "./inbox_tools_api";
import { NoteModel } from "./inbox_tools_api";
import type { LeadRecord } from "./message_record";

/**
 * Shown by _showActionError, which the failed note, tag, stage and assignment writes share. A
 * failed load of the notes does not show it.
 */
export const ACTION_ERROR_TEXT = "تعذر تنفيذ العملية. تم التراجع عن التغيير.";
export const TAGS_SAVED_TEXT = "تم حفظ الوسوم بنجاح";
/**
 * Stands in for a missing or empty name in two places: the assignment line, and the signed-in
 * agent's own name on a new note or a taken lead.
 */
export const DEFAULT_AGENT_NAME = "موظف";

export interface SheetSnack {
  text: string;
  backgroundColor?: string;
  duration: number;
}

export interface InboxToolsSheetDeps {
  /**
   * Every request about the lead uses this id rather than one read from the lead, which may be
   * null.
   */
  leadId: number;
  lead: LeadRecord | null;
  meta: InboxMeta;
  /**
   * Called once a tag, stage or assignment request has succeeded, with the lead from the answer
   * or, when the answer has none, the optimistic copy. Note changes do not call it.
   */
  onLeadUpdated: (lead: LeadRecord) => void;
  api: InboxToolsApi;
  /** The signed-in agent's record, read at each use. */
  agent: () => JsonMap | null;
  showSnack: (snack: SheetSnack) => void;
  /**
   * Replaces the clock, which gives a new note both its temporary id and its shown time.
   */
  now?: () => Date;
}

export interface InboxToolsSheetSnapshot {
  _currentLead: LeadRecord | null;
  _selectedTagIds: readonly number[];
  /**
   * While an add is in flight, this also holds a temporary note with a negative id.
   */
  _notes: readonly NoteModel[];
  _isLoadingNotes: boolean;
  /** The new-note input's text. */
  _noteText: string;
  _isAddingNote: boolean;
  _isSavingTags: boolean;
  /**
   * Set by both ways of assigning, but of the two only _takeLead refuses to start while it is
   * true.
   */
  _isAssigning: boolean;
}

/** The lead's tag ids: each "tags" object's id by the integer rule, 1 or more, in order, once each. */
export function leadTagIds(lead: LeadRecord | null): number[] {
  const out: number[] = [];
  for (const tag of asJsonMapList(lead?.tags)) {
    const id = intRule(tag.id);
    // Ids that read as 3, 0, 3, 7 give [3, 7]: the 0 is below 1 and the second 3 is already there.
    if (id >= 1 && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The assignment line's text. */
export function assignmentText(lead: LeadRecord | null): string {
  const agent = asJsonMap(lead?.assigned_agent);
  if (!agent) return "المحادثة غير مسندة حالياً";
  const name = agent.name;
  // An assigned agent without a name still reads as assigned.
  return `المسند إليه: ${name === undefined || name === null || textForm(name) === "" ? DEFAULT_AGENT_NAME : textForm(name)}`;
}

/** A note's time in local time as 2025/03/07 09:05; a text that is not a date is shown as it is. */
export function _formatNoteTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === "") return "";
  const date = parseIsoDateTime(text);
  if (!date) return text;
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, so March is 2 and needs the + 1; padding then makes it 03.
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * A request can outlive the sheet, so each await is followed by a check of mounted before state,
 * snack or onLeadUpdated is touched. New steps after an await need the same check.
 */
export class InboxToolsSheetState extends ScreenState<InboxToolsSheetSnapshot> {
  constructor(private readonly _deps: InboxToolsSheetDeps) {
    // The tag selection is derived from the lead only here; afterwards it is written by toggleTag
    // and by the rollback in _saveTags. Notes count as loading from the start because onStart
    // fetches them.
    super({
      _currentLead: _deps.lead,
      _selectedTagIds: leadTagIds(_deps.lead),
      _notes: [],
      _isLoadingNotes: true,
      _noteText: "",
      _isAddingNote: false,
      _isSavingTags: false,
      _isAssigning: false,
    });
  }

  get meta(): InboxMeta {
    return this._deps.meta;
  }

  protected override onStart(): void {
    // The promise can be dropped because _fetchNotes catches a failed request itself.
    void this._fetchNotes();
  }

  get _agentName(): string {
    const name = this._deps.agent()?.name;
    if (name === undefined || name === null) return DEFAULT_AGENT_NAME;
    const text = textForm(name);
    return text === "" ? DEFAULT_AGENT_NAME : text;
  }

  /** A new map: the current lead's entries, then the patch's, which win. The current lead is untouched. */
  _optimisticLead(patch: JsonMap): LeadRecord {
    // The copy is shallow: nested values are shared with the lead kept for rollback. A patch must
    // therefore replace a whole value, such as the tags list, and not edit it in place. With no
    // current lead the result is just the patch.
    return { ...(this.state._currentLead ?? {}), ...patch };
  }

  _showActionError(): void {
    if (!this.mounted) return;
    this._deps.showSnack({ text: ACTION_ERROR_TEXT, backgroundColor: colors.error, duration: 4000 });
  }

  setNoteText(text: string): void {
    this.setState({ _noteText: text });
  }

  /** Chooses or un-chooses a tag; nothing is sent until the tags are saved. */
  toggleTag(tagId: number): void {
    if (!this._deps.meta.abilities.canManageTags) return;
    const ids = this.state._selectedTagIds;
    // Builds a new array each time, with additions at the end: from [2, 5], toggling 2 gives [5],
    // and toggling it again gives [5, 2].
    this.setState({
      _selectedTagIds: ids.includes(tagId) ? ids.filter((id) => id !== tagId) : [...ids, tagId],
    });
  }

  async _fetchNotes(): Promise<void> {
    try {
      const notes = await this._deps.api.getNotes(this._deps.leadId);
      if (!this.mounted) return;
      this.setState({ _notes: notes, _isLoadingNotes: false });
    } catch {
      // A failed load only ends the loading state; the notes already held stay as they are.
      if (this.mounted) this.setState({ _isLoadingNotes: false });
    }
  }

  async _addNote(): Promise<void> {
    // One add at a time, so the list holds at most one temporary note.
    if (this.state._isAddingNote) return;
    const text = this.state._noteText.trim();
    if (text === "") return;
    const now = this._now();
    // Negative microseconds since the epoch: no server note has such an id.
    const tempId = -(now.getTime() * 1000);
    const temp = new NoteModel({
      id: tempId,
      body: text,
      author: this._agentName,
      createdAt: localIso(now),
      canDelete: null,
    });
    this.setState({ _notes: [...this.state._notes, temp], _isAddingNote: true });
    // The input empties at once; the trimmed text stays in the local variable, from which a failed
    // add puts it back.
    this.setState({ _noteText: "" });

    // A null answer and a thrown error both leave this null and take the same rollback branch.
    let saved: NoteModel | null = null;
    try {
      saved = await this._deps.api.addNote(this._deps.leadId, text);
    } catch {
      saved = null;
    }
    if (!this.mounted) return;
    if (saved) {
      const notes = [...this.state._notes];
      const index = notes.findIndex((note) => note.id === tempId);
      // Replacing in place keeps the note's position. The temporary note can be gone if
      // _fetchNotes finished meanwhile and replaced the list; the saved note is then appended.
      if (index >= 0) notes[index] = saved;
      else notes.push(saved);
      this.setState({ _notes: notes, _isAddingNote: false });
    } else {
      // Takes out only the temporary note instead of restoring an earlier list, so a deletion made
      // during the wait is not undone.
      this.setState({
        _notes: this.state._notes.filter((note) => note.id !== tempId),
        _isAddingNote: false,
        _noteText: text,
      });
      this._showActionError();
    }
  }

  async _deleteNote(noteId: number): Promise<void> {
    const index = this.state._notes.findIndex((note) => note.id === noteId);
    // An unknown id ends here, before any request is sent.
    if (index < 0) return;
    const removed = this.state._notes[index];
    // Filters by position, so exactly one note leaves the list and its index is known for putting
    // it back.
    this.setState({ _notes: this.state._notes.filter((_, i) => i !== index) });
    let ok = false;
    try {
      ok = await this._deps.api.deleteNote(noteId);
    } catch {
      ok = false;
    }
    if (!this.mounted || ok) return;
    const notes = [...this.state._notes];
    // The list may have shrunk during the request. A note removed from index 4 goes back at index
    // 2 if only two notes remain, which is the end.
    notes.splice(Math.min(index, notes.length), 0, removed);
    this.setState({ _notes: notes });
    this._showActionError();
  }

  async _saveTags(): Promise<void> {
    if (this.state._isSavingTags) return;
    const keptLead = this.state._currentLead;
    const keptIds = [...this.state._selectedTagIds];
    // Follows the metadata's order, not the order of selection. An id the metadata lacks is still
    // sent but does not appear in the optimistic copy: with ids [9, 2] and metadata tags 1, 2, 3,
    // the copy shows only tag 2 while the request carries both.
    const tags = this._deps.meta.tags
      .filter((tag) => keptIds.includes(tag.id))
      .map((tag) => ({ id: tag.id, name: tag.name, color: tag.color }));
    const optimistic = this._optimisticLead({ tags });
    this.setState({ _currentLead: optimistic, _isSavingTags: true });
    try {
      const answer = await this._deps.api.setTags(this._deps.leadId, keptIds);
      const serverLead = asJsonMap(answer?.lead);
      if (!this.mounted) return;
      // An answer without a lead still counts as success, and the lead already on the sheet stays.
      this.setState({ _currentLead: serverLead ?? this.state._currentLead, _isSavingTags: false });
      this._deps.onLeadUpdated(serverLead ?? optimistic);
      this._deps.showSnack({ text: TAGS_SAVED_TEXT, duration: 4000 });
    } catch {
      if (!this.mounted) return;
      this.setState({ _currentLead: keptLead, _selectedTagIds: keptIds, _isSavingTags: false });
      this._showActionError();
    }
  }

  async _setStage(value: string): Promise<void> {
    const keptLead = this.state._currentLead;
    const optimistic = this._optimisticLead({ lifecycle_stage: value });
    this.setState({ _currentLead: optimistic });
    try {
      const answer = await this._deps.api.setStage(this._deps.leadId, value);
      const serverLead = asJsonMap(answer?.lead);
      if (!this.mounted) return;
      // Without a lead in the answer, the optimistic stage simply remains.
      if (serverLead) this.setState({ _currentLead: serverLead });
      this._deps.onLeadUpdated(serverLead ?? optimistic);
    } catch {
      if (!this.mounted) return;
      this.setState({ _currentLead: keptLead });
      this._showActionError();
    }
  }

  /** `agentId` null unassigns. Not guarded: menu assignments may overlap. */
  async _assignLead(agentId: number | null): Promise<void> {
    let patch: JsonMap;
    if (agentId === null) {
      patch = { assigned_agent: null };
    } else {
      const agent = this._deps.meta.agents.find((candidate) => candidate.id === agentId);
      // An id not found among the metadata's agents gives a map with null id and name. Because it
      // is a map and not null, assignmentText still reads it as assigned, under the default name.
      // The request carries agentId either way.
      patch = { assigned_agent: { id: agent?.id ?? null, name: agent?.name ?? null } };
    }
    await this._changeAssignment(patch, () => this._deps.api.assignLead(this._deps.leadId, agentId));
  }

  async _takeLead(): Promise<void> {
    if (this.state._isAssigning) return;
    // The patch has only a name, since that is all this class reads from the agent's record; a
    // lead in the server's answer replaces it.
    await this._changeAssignment({ assigned_agent: { name: this._agentName } }, () =>
      this._deps.api.takeLead(this._deps.leadId),
    );
  }

  /**
   * Shared by _assignLead and _takeLead. The request comes as a function so that it starts only
   * after the lead has been kept and the optimistic copy set.
   */
  private async _changeAssignment(patch: JsonMap, send: () => Promise<JsonMap | null>): Promise<void> {
    const keptLead = this.state._currentLead;
    const optimistic = this._optimisticLead(patch);
    this.setState({ _currentLead: optimistic, _isAssigning: true });
    try {
      const answer = await send();
      const serverLead = asJsonMap(answer?.lead);
      if (!this.mounted) return;
      this.setState({ _currentLead: serverLead ?? this.state._currentLead, _isAssigning: false });
      this._deps.onLeadUpdated(serverLead ?? optimistic);
    } catch {
      if (!this.mounted) return;
      this.setState({ _currentLead: keptLead, _isAssigning: false });
      this._showActionError();
    }
  }

  private _now(): Date {
    return (this._deps.now ?? (() => new Date()))();
  }
}
