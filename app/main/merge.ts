// The merge of one state document into the view, as a pure step.
import type { StateDocument } from '../link';
import { EXPIRED_MATCH, WAITING, type SessionView } from './view';

/** The state document members the merge reads, checked before anything changes. */
interface Members {
  id: string | null;
  online: boolean;
  mode: string;
  game: string | null;
  push: boolean;
  remote: boolean;
  img: string | null;
  status: string | null;
}

function textMember(document: StateDocument, name: string): string | null {
  const value = document[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`State member "${name}" is not text`);
  return value;
}

/** The members of a state document; throws when one holds the wrong kind of value. */
export function readDocument(document: StateDocument): Members {
  return {
    id: textMember(document, 'id'),
    online: document['online'] !== false,
    mode: textMember(document, 'mode') ?? 'idle',
    game: textMember(document, 'game'),
    push: document['push'] === true,
    remote: document['remote'] === true,
    img: textMember(document, 'img'),
    status: textMember(document, 'status'),
  };
}

/** What a merge leads to: the next view, whether to alert, and the notification flag. */
export interface MergeResult {
  view: SessionView;
  alert: boolean;
  openedFromPush: boolean;
}

/**
 * The merge of one state document into `previous`. It throws, changing nothing, when a member
 * holds the wrong kind of value.
 */
export function merge(
  previous: SessionView,
  document: StateDocument,
  foreground: boolean,
  openedFromPush: boolean,
): MergeResult {
  const members = readDocument(document);
  const { id, online, mode } = members;
  // Against the match shown before this merge: one match alerts once.
  const alert = id !== null && id !== previous.matchId && id !== previous.answeredId && foreground;
  const matchId = foreground && id !== previous.answeredId ? id : null;
  return {
    view: {
      ...previous,
      online,
      mode,
      game: members.game,
      pushReady: members.push,
      canAnswer: members.remote || mode === 'demo' || mode === 'gear',
      matchId,
      image: matchId !== null ? members.img : null,
      status: statusAfter(previous.status, members, matchId, openedFromPush),
    },
    alert,
    // The opening from a notification is judged by the first document with the PC online; until
    // then it stays pending.
    openedFromPush: openedFromPush && !online,
  };
}

/** The status line after a merge: the PC offline, else the first rule that holds. */
function statusAfter(
  previous: string | null,
  members: Members,
  matchId: string | null,
  openedFromPush: boolean,
): string | null {
  if (!members.online) return WAITING;
  let text = previous;
  if (members.mode === 'idle' && members.status !== null) text = members.status;
  else if (matchId !== null) text = null;
  else if (openedFromPush && members.id === null) text = EXPIRED_MATCH;
  // With the PC online the waiting text is over, whoever wrote it.
  return text === WAITING ? null : text;
}
