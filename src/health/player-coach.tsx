/*
 * The trainer in the workout player: the column of its lines above the card, with its quick
 * answers; the chips that ask for a lighter or another exercise; and the input row at the foot.
 */
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { Bubble, TypingBubble } from '../ui/chat/bubble.tsx';
import { parseQR } from '../ui/chat/reply-text.ts';
import { ChatRow } from '../ui/chat-row.tsx';
import type { Entry, useCoach } from './coach.ts';
import { choiceText, machineBusyText, noMachineText, tooHeavyText } from './coach-texts.ts';
import type { PlanItem } from './health-types.ts';
import './workout-player.css';
import '../ui/hit-area.css';

/**
 * Taken from the hook's own return type, so the chips and the foot follow any change in what
 * useCoach gives back and the compiler reports what no longer fits.
 */
type Coach = ReturnType<typeof useCoach>;

/**
 * Draws the conversation in order: the user's own entries as plain bubbles with an optional
 * picture or its placeholder, the rest through the shared Bubble. The typing sign, the quick
 * answers and the caller's children come after, so they sit at the end that is scrolled into view.
 */
export function Column({ entries, chatBusy, send, children }: { entries: Entry[]; chatBusy: boolean; send(text: string): void; children: JSX.Element | Array<JSX.Element | false> }) {
  const ref = useRef<HTMLDivElement>(null);
  // Setting scrollTop to the full height is clamped by the browser to the lowest position. The
  // effect runs when the entries array is replaced or the typing sign comes or goes; mutating the
  // array in place would not trigger it, nor does a change in children alone.
  useEffect(() => {
    const column = ref.current;
    if (column) column.scrollTop = column.scrollHeight;
  }, [entries, chatBusy]);
  const last = entries.at(-1);
  // Quick answers belong to the newest line only, and only if the coach wrote it. Once the user
  // replies, the last entry is their own and the list is empty, so an old question's options
  // cannot be tapped later. While the coach is answering they are hidden too.
  const groups = !chatBusy && last && last.role === 'coach' ? parseQR(last.text).options : [];
  return (
    <div class="health-player-column" ref={ref}>
      {entries.map((entry) => (
        <div key={entry.id} class={`health-player-entry health-player-entry--${entry.role}`}>
          {entry.role === 'own' ? (
            <div class="agents-bubble agents-bubble--user">
              {entry.picture && <img class="health-player-photo" src={entry.picture} alt="Фото тренажёра" />}
              {entry.preparing && <span class="health-player-photo is-preparing" role="img" aria-label="Фото готовится" />}
              {entry.text}
            </div>
          ) : (
            <Bubble line={{ role: 'assistant', text: entry.text, err: entry.err }} />
          )}
        </div>
      ))}
      {chatBusy && <TypingBubble />}
      {groups.map((group, g) => (
        <div key={g} class="health-player-qr">
          {group.map((option) => (
            <button key={option} type="button" class="health-player-chip ui-hit" onClick={() => send(option)}>
              {option}
            </button>
          ))}
        </div>
      ))}
      {children}
    </div>
  );
}

/**
 * Shows two chips at rest; opening the menu swaps the second for the replacement choices. The open
 * state lives in the coach object, not here, so it survives this component being unmounted for as
 * long as its owner keeps it. The item supplies the wording of each message.
 */
export function CoachChips({ item, coach }: { item: PlanItem; coach: Coach }) {
  // For the choices inside the menu: it folds the menu before sending, so the row is back to its
  // two chips while the message is on its way. The "too heavy" chip sits outside the menu and
  // sends directly.
  const say = (text: string) => {
    coach.setMenu(false);
    coach.sendText(text);
  };
  return (
    <div class="health-player-chips">
      <button type="button" class="health-player-chip ui-hit" onClick={() => coach.sendText(tooHeavyText(item))}>
        Слишком тяжело
      </button>
      {coach.menu ? (
        <>
          <button type="button" class="health-player-chip ui-hit" onClick={() => say(machineBusyText(item))}>
            Занят
          </button>
          <button type="button" class="health-player-chip ui-hit" onClick={() => say(noMachineText(item))}>
            Нет такого
          </button>
          <button type="button" class="health-player-chip ui-hit" onClick={() => say(choiceText(item))}>
            Дай выбор
          </button>
          <label class="health-player-chip ui-hit">
            📷 Фото тренажёра
            <input class="health-player-file" type="file" accept="image/*" capture="environment" onChange={(e) => coach.pickPhoto(e.currentTarget, 'replace')} />
          </label>
          <button type="button" class="health-player-chip ui-hit" aria-label="Свернуть замены" onClick={() => coach.setMenu(false)}>
            ✕
          </button>
        </>
      ) : (
        <button type="button" class="health-player-chip ui-hit" onClick={() => coach.setMenu(true)}>
          Заменить упражнение ›
        </button>
      )}
    </div>
  );
}

/** The foot: the finish flag, the camera that asks what a machine is, and the message to the trainer. */
export function BottomBar({ busy, finish, coach, withAgent }: { busy: boolean; finish(): void; coach: Coach; withAgent: boolean }) {
  // Repeats the conditions behind canSend, so a send raised in some other way than the button
  // still cannot post a blank or overlapping message. "  hi " goes out as "hi"; a field of spaces
  // sends nothing and is left as it is. The field is emptied before sending, ready for the next
  // message.
  const send = () => {
    const text = coach.field.trim();
    if (!text || coach.busy) return;
    coach.setField('');
    coach.sendText(text);
  };
  // Two separate busy flags meet here. The coach's blocks the text field, sending and the camera,
  // while the busy prop only dims the finish flag, which still calls finish when tapped. Without
  // an agent the camera is left out, but the flag stays, so the workout can be ended either way.
  return (
    <ChatRow
      class="health-player-bar"
      value={coach.field}
      onInput={coach.setField}
      placeholder="Сообщение тренеру…"
      fieldLabel="Сообщение тренеру"
      fieldDisabled={coach.busy}
      canSend={!coach.busy && coach.field.trim() !== ''}
      onSend={send}
      sendGlyph="➤"
      camera={
        <>
          <button type="button" class={busy ? 'health-player-icon is-dim' : 'health-player-icon'} title="Завершить тренировку" aria-label="Завершить тренировку" onClick={finish}>
            🏁
          </button>
          {withAgent && (
            <label class={coach.busy ? 'health-player-icon is-dim' : 'health-player-icon'} title="Сфотографировать тренажёр">
              📷
              <input
                class="health-player-file"
                type="file"
                accept="image/*"
                capture="environment"
                aria-label="Сфотографировать тренажёр"
                disabled={coach.busy}
                onChange={(e) => coach.pickPhoto(e.currentTarget, 'identify')}
              />
            </label>
          )}
        </>
      }
    />
  );
}
