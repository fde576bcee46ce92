/*
 * The trainer's side of the workout player: the chat's recent history with the session's opening
 * words, text turns, the two photo turns, and the day's items fetched again after each turn that
 * went through, so that an exercise the trainer swapped shows at once. Failures become the
 * trainer's lines in the column, never toasts.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { historyLines } from '../ui/chat/chat-history.ts';
import { api, apiUpload } from '../core/api.ts';
import { errText, readJson } from '../core/errors.ts';
import { shrinkPhoto } from '../core/photo.ts';
import { field as fieldOf, str } from '../core/records.ts';
import type { AgentId } from '../core/session.ts';
import { COACH_TEXTS, identifyPhotoTurn, replacePhotoTurn, type PhotoTurn } from './coach-texts.ts';
import type { PlanItem } from './health-types.ts';

export const HISTORY_SHOWN = 30;

export interface Entry {
  id: number;
  role: 'own' | 'coach';
  text: string;
  /** A local address of the photo an own entry sent. */
  picture?: string;
  /** An own photo turn whose photo is still being shrunk: its picture comes once it is ready. */
  preparing?: boolean;
  /** One of our failure lines, not the trainer's words. */
  err?: boolean;
}

let _entryIds = 0;
const entry = (fields: Omit<Entry, 'id'>): Entry => ({ id: ++_entryIds, ...fields });

/** The history's last lines as the player shows them: photo turns as such, no empty lines. */
export function historyEntries(body: unknown): Array<Omit<Entry, 'id'>> {
  return historyLines(body)
    .filter((line) => line.text)
    .map((line): Omit<Entry, 'id'> => ({ role: line.role === 'user' ? 'own' : 'coach', text: line.text }))
    .slice(-HISTORY_SHOWN);
}

interface CoachOptions {
  agentId: AgentId | null;
  intro: string | null;
  current: PlanItem | null;
  live: { current: boolean };
  /** The day refresh; the turn stays busy until it is done. */
  refresh(): Promise<void>;
}

export function useCoach({ agentId, intro, current, live, refresh }: CoachOptions) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [menu, setMenu] = useState(false);
  const [field, setField] = useState('');
  const pictures = useRef<string[]>([]);

  const post = (fields: Omit<Entry, 'id'>) => {
    if (live.current) setEntries((list) => [...list, entry(fields)]);
  };

  useEffect(() => {
    const made = pictures.current;
    if (agentId !== null) {
      void (async () => {
        let front: Array<Omit<Entry, 'id'>> = [];
        try {
          const response = await api(`/agents/${agentId}/chat`);
          if (!response.ok) return;
          front = historyEntries(await response.json());
          if (intro) front.push({ role: 'coach', text: intro });
        } catch {
          if (intro) front = [{ role: 'coach', text: intro }];
        }
        if (live.current && front.length) setEntries((list) => [...front.map(entry), ...list]);
      })();
    }
    return () => made.forEach((url) => URL.revokeObjectURL(url));
    // Loaded once, when the player opens.
  }, []);

  const begin = (): boolean => {
    if (busyRef.current || agentId === null) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    if (live.current) setBusy(false);
  };

  const sendText = (text: string) => {
    if (!text || !begin()) return;
    post({ role: 'own', text });
    void (async () => {
      try {
        const response = await api(`/agents/${agentId}/chat`, { method: 'POST', body: JSON.stringify({ message: text }) });
        if (!live.current) return;
        if (!response.ok) {
          post({ role: 'coach', text: COACH_TEXTS.turnRefused, err: true });
          return;
        }
        post({ role: 'coach', text: str(fieldOf(await readJson(response), 'reply')) ?? '' });
        await refresh();
      } catch {
        post({ role: 'coach', text: COACH_TEXTS.turnOffline, err: true });
      } finally {
        end();
      }
    })();
  };

  const sendPhoto = async (file: File, turn: PhotoTurn) => {
    // The turn shows at once, as being prepared: shrinking a camera photo takes a phone a while.
    const own = entry({ role: 'own', text: turn.shown, preparing: true });
    if (live.current) setEntries((list) => [...list, own]);
    try {
      const small = await shrinkPhoto(file).catch(() => file);
      // Closed while the photo was being reduced: nothing more to show or send.
      if (!live.current) return;
      let picture: string | undefined;
      try {
        picture = URL.createObjectURL(small);
        pictures.current.push(picture);
      } catch {
        picture = undefined;
      }
      setEntries((list) => list.map((shown) => (shown === own ? { ...own, picture, preparing: false } : shown)));
      const form = new FormData();
      form.append('file', small);
      form.append('message', turn.prompt);
      form.append('act', '1');
      const response = await apiUpload(`/agents/${agentId}/chat/attachment`, form);
      if (!live.current) return;
      const body = await readJson(response);
      if (!response.ok) {
        post({ role: 'coach', text: errText(body, COACH_TEXTS.photoRefused), err: true });
        return;
      }
      post({ role: 'coach', text: str(fieldOf(body, 'reply')) ?? '' });
      await refresh();
    } catch {
      post({ role: 'coach', text: COACH_TEXTS.photoOffline, err: true });
    } finally {
      end();
    }
  };

  /** A photo picked for one of the two photo turns; the picker is emptied so the same photo can be taken again. */
  const pickPhoto = (input: HTMLInputElement, kind: 'replace' | 'identify') => {
    const file = input.files?.[0];
    input.value = '';
    if (!file || !current || busyRef.current || agentId === null) return;
    let turn: PhotoTurn;
    if (kind === 'replace') turn = replacePhotoTurn(current);
    else {
      const question = field.trim();
      if (question) setField('');
      turn = identifyPhotoTurn(current, question);
    }
    setMenu(false);
    if (!begin()) return;
    void sendPhoto(file, turn);
  };

  return { entries, post, busy, sendText, pickPhoto, menu, setMenu, field, setField };
}
