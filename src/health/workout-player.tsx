/*
 * The guided workout: one exercise of the day at a time, each set logged to the service as it is
 * done, the rest and hold countdowns, the screen kept on, and the trainer at hand in the column
 * above the card. Loads as a chunk of its own when a workout opens.
 */
import type { JSX, TargetedEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Bubble, TypingBubble } from '../ui/chat/bubble.tsx';
import { loadMarkdown } from '../ui/chat/markdown.ts';
import { parseQR } from '../ui/chat/reply-text.ts';
import { api } from '../core/api.ts';
import type { AgentId } from '../core/session.ts';
import { useBackClose } from '../shell/back-nav.ts';
import { useRoot } from '../shell/root-ctx.ts';
import { useModalLayer } from '../ui/modal-layer.ts';
import { inLayer } from '../ui/layer.ts';
import { useCoach, type Entry } from './coach.ts';
import { choiceText, machineBusyText, noMachineText, tooHeavyText } from './coach-texts.ts';
import { PICTURE_STEP_MS } from './exercise-sheet.tsx';
import { readExerciseDetails, readFinishAnswer, type FinishAnswer } from './health-answers.ts';
import type { ExerciseDetails, Plan, PlanItem } from './health-types.ts';
import { useCarousel, useCountdown, useWakeLock, type Timer } from './player-hooks.ts';
import {
  finishLine,
  finishQuestion,
  firstStep,
  historyLine,
  PLAYER_TEXTS,
  prescription,
  progressText,
  remainingCount,
  REST_MS,
  setBodyOf,
  setEntryText,
} from './player-logic.ts';
import type { Counts } from './session-start.ts';
import '../ui/overlay-frame.css';
import './health.css';
import './workout-player.css';
import '../ui/hit-area.css';

export type { FinishAnswer };

export interface TMAPlayerProps {
  plan: Plan;
  sessionId: string | number;
  initialLogged: Counts;
  initialIndex: number;
  agentId: AgentId | null;
  intro: string | null;
  weekSets: Counts;
  dayNum: number;
  daysTotal: number;
  refreshDay(dayNum: number, sessionId: string | number): Promise<PlanItem[] | null>;
  close(): void;
}

const FOCUS_SCROLL_MS = 300;

export function TMAPlayer(props: TMAPlayerProps) {
  const { sessionId, close } = props;
  const root = useRoot();
  useBackClose(true, close);
  useWakeLock();
  const frame = useModalLayer<HTMLElement>();
  const live = useRef(true);
  const focusTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    void loadMarkdown();
    return () => {
      live.current = false;
      focusTimers.current.forEach(clearTimeout);
    };
  }, []);

  const [items, setItems] = useState<PlanItem[]>(props.plan.items);
  const [index, setIndex] = useState(props.initialIndex);
  const [logged, setLogged] = useState<Counts>(props.initialLogged);
  const [opening, setOpening] = useState<Counts>({});
  const [timer, setTimer] = useState<Timer | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [finished, setFinished] = useState<FinishAnswer | null>(null);
  const current = items[index] ?? null;
  const coach = useCoach({ agentId: props.agentId, intro: props.intro, current, live, refresh: () => refreshItems() });
  const { post } = coach;

  const refreshItems = async () => {
    const list = await props.refreshDay(props.dayNum || 1, sessionId);
    if (live.current && list && list.length) setItems(list);
  };

  const exerciseKey = current ? String(current.exercise_id) : null;
  const [details, setDetails] = useState<ExerciseDetails | null>(null);
  const [pictureFailed, setPictureFailed] = useState(false);
  const [unfolded, setUnfolded] = useState(false);
  const [repsText, setRepsText] = useState('');
  const [weightText, setWeightText] = useState('');
  useEffect(() => {
    setDetails(null);
    setPictureFailed(false);
    setUnfolded(false);
    setTimer(null);
    if (!current || exerciseKey === null) return;
    setRepsText(current.reps === null || current.reps === undefined ? '' : String(current.reps));
    const weight = current.last_weight_kg ?? current.weight_hint_kg;
    setWeightText(weight === null || weight === undefined ? '' : String(weight));
    let wanted = true;
    void (async () => {
      try {
        const response = await api(`/api/fitness/exercises/${encodeURIComponent(exerciseKey)}`);
        if (!response.ok) return;
        const read = readExerciseDetails(await response.json());
        if (!read || !wanted || !live.current) return;
        setDetails(read);
      } catch {
        // The card stays without pictures and technique.
      }
    })();
    return () => {
      wanted = false;
    };
    // The reset follows the exercise, not each new copy of the item a day refresh brings.
  }, [index, exerciseKey]);

  const logSet = async () => {
    if (busyRef.current || !current) return;
    const made = setBodyOf(current, repsText, weightText);
    if ('refusal' in made) {
      root.toast(made.refusal);
      return;
    }
    const item = current;
    const key = String(item.exercise_id);
    busyRef.current = true;
    setBusy(true);
    try {
      const response = await api('/api/fitness/session/set', { method: 'POST', body: JSON.stringify({ session_id: sessionId, ...made.body }) });
      if (!live.current) return;
      if (!response.ok) {
        root.toast(PLAYER_TEXTS.setRefused);
        return;
      }
      const done = (logged[key] ?? 0) + 1;
      setLogged((counts) => ({ ...counts, [key]: (counts[key] ?? 0) + 1 }));
      setOpening((counts) => ({ ...counts, [key]: (counts[key] ?? 0) + 1 }));
      post({ role: 'coach', text: setEntryText(done, item, made.body) });
      if (done < item.sets) setTimer({ kind: 'rest', endsAt: Date.now() + REST_MS });
    } catch {
      if (live.current) root.toast(PLAYER_TEXTS.setOffline);
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  };

  const finish = async () => {
    if (busyRef.current) return;
    if (!window.confirm(finishQuestion(remainingCount(items, props.weekSets, opening)))) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const response = await api('/api/fitness/session/finish', { method: 'POST', body: JSON.stringify({ session_id: sessionId }) });
      if (!live.current) return;
      if (!response.ok) {
        root.toast(PLAYER_TEXTS.finishRefused);
        return;
      }
      const body = readFinishAnswer(await response.json());
      if (!body) throw new Error('unreadable');
      if (live.current) setFinished(body);
    } catch {
      if (live.current) root.toast(PLAYER_TEXTS.finishOffline);
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  };

  const scrollOnFocus = (event: TargetedEvent<HTMLInputElement, FocusEvent>) => {
    const field = event.currentTarget;
    const wait = setTimeout(() => {
      focusTimers.current.delete(wait);
      field.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, FOCUS_SCROLL_MS);
    focusTimers.current.add(wait);
  };

  return inLayer(
    <section
      ref={frame}
      class="ui-overlay health-player"
      style={{ zIndex: 43 }}
      role="dialog"
      aria-modal="true"
      aria-labelledby="health-player-title"
      tabIndex={-1}
    >
      <div class="ui-overlay-head health-player-head">
        <button type="button" class="ui-overlay-back" aria-label="Закрыть" onClick={close}>
          ‹
        </button>
        <span class="health-player-badge" aria-hidden="true">
          💪
        </span>
        <div class="ui-overlay-names">
          <h2 class="ui-overlay-title" id="health-player-title">
            Тренер здоровья
          </h2>
          {!finished && items.length > 0 && (
            <div class="health-player-progress">
              <span class="health-player-segments" aria-hidden="true">
                {items.map((_item, i) => (
                  <span key={i} class={`health-player-seg health-player-seg--${i < index ? 'done' : i === index ? 'now' : 'later'}`} />
                ))}
              </span>
              <span class="health-player-step">{progressText(index, items.length, props.dayNum, props.daysTotal)}</span>
            </div>
          )}
        </div>
      </div>
      {finished ? (
        <FinishScreen answer={finished} close={close} />
      ) : current ? (
        <>
          <Column entries={coach.entries} chatBusy={coach.busy} send={coach.sendText}>
            <ExerciseCard
              item={current}
              details={details}
              pictureFailed={pictureFailed}
              onPictureError={() => setPictureFailed(true)}
              unfolded={unfolded}
              setUnfolded={setUnfolded}
              logged={logged[String(current.exercise_id)] ?? 0}
              timer={timer}
              setTimer={setTimer}
              repsText={repsText}
              setRepsText={setRepsText}
              weightText={weightText}
              setWeightText={setWeightText}
              onFocus={scrollOnFocus}
              busy={busy}
              logSet={() => void logSet()}
              index={index}
              next={items[index + 1] ?? null}
              back={() => setIndex((i) => Math.max(0, i - 1))}
              forward={() => setIndex((i) => i + 1)}
              finish={() => void finish()}
            />
            {props.agentId !== null && <CoachChips item={current} coach={coach} />}
          </Column>
          <BottomBar busy={busy} finish={() => void finish()} coach={coach} withAgent={props.agentId !== null} />
        </>
      ) : null}
    </section>
  );
}

function Column({ entries, chatBusy, send, children }: { entries: Entry[]; chatBusy: boolean; send(text: string): void; children: JSX.Element | Array<JSX.Element | false> }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const column = ref.current;
    if (column) column.scrollTop = column.scrollHeight;
  }, [entries, chatBusy]);
  const last = entries.at(-1);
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

interface CardProps {
  item: PlanItem;
  details: ExerciseDetails | null;
  pictureFailed: boolean;
  onPictureError(): void;
  unfolded: boolean;
  setUnfolded(on: boolean): void;
  logged: number;
  timer: Timer | null;
  setTimer(timer: Timer | null): void;
  repsText: string;
  setRepsText(text: string): void;
  weightText: string;
  setWeightText(text: string): void;
  onFocus(event: TargetedEvent<HTMLInputElement, FocusEvent>): void;
  busy: boolean;
  logSet(): void;
  index: number;
  next: PlanItem | null;
  back(): void;
  forward(): void;
  finish(): void;
}

function ExerciseCard(p: CardProps) {
  const { item, details } = p;
  const images = details && details.images.length ? details.images : null;
  const shown = useCarousel(p.pictureFailed ? null : images, PICTURE_STEP_MS);
  const picture = images && !p.pictureFailed ? images[shown % images.length] : null;
  const history = historyLine(item);
  const steps = details?.steps ?? [];
  const allDone = p.logged >= item.sets;
  return (
    <div class="health-card health-player-card">
      {picture ? <img class="health-player-picture" src={picture} alt={item.name_ru} onError={p.onPictureError} /> : <div class="health-player-picture health-player-picture--none" />}
      <h3 class="health-player-name">{item.name_ru}</h3>
      {item.rotated_from && <p class="health-dim">🔄 вместо «{item.rotated_from}» — для разнообразия</p>}
      <p class="health-player-prescription">{prescription(item)}</p>
      {history && <p class="health-dim">{history}</p>}
      {steps.length > 0 &&
        (p.unfolded ? (
          <div class="health-player-technique">
            <ol>
              {steps.map((step, i) => (
                <li key={i}>{step}</li>
              ))}
            </ol>
            <button type="button" class="health-player-link" onClick={() => p.setUnfolded(false)}>
              Свернуть ↑
            </button>
          </div>
        ) : (
          <div class="health-player-technique">
            <p class="health-dim">{firstStep(steps)}</p>
            <button type="button" class="health-player-link" onClick={() => p.setUnfolded(true)}>
              Вся техника ›
            </button>
          </div>
        ))}
      <div class="health-player-setline">
        <span class={allDone ? 'health-player-sets health-player-sets--done' : 'health-player-sets'}>
          Подход {Math.min(p.logged + 1, item.sets)} / {item.sets}
          {allDone && ' — все ✓'}
        </span>
        <TimerChip item={item} timer={p.timer} setTimer={p.setTimer} />
      </div>
      <div class="health-player-fields">
        {item.reps !== null && (
          <input
            class="health-player-field"
            type="text"
            inputMode="numeric"
            placeholder="повт."
            aria-label="Повторения"
            value={p.repsText}
            onInput={(e) => p.setRepsText(e.currentTarget.value)}
            onFocus={p.onFocus}
          />
        )}
        <input
          class="health-player-field"
          type="text"
          inputMode="decimal"
          placeholder="кг"
          aria-label="Вес, кг"
          value={p.weightText}
          onInput={(e) => p.setWeightText(e.currentTarget.value)}
          onFocus={p.onFocus}
        />
        <button type="button" class={p.busy ? 'health-primary health-player-log is-dim' : 'health-primary health-player-log'} aria-disabled={p.busy} onClick={p.logSet}>
          ✓ Записал подход
        </button>
      </div>
      <div class={p.busy ? 'health-player-nav is-dim' : 'health-player-nav'}>
        {p.index > 0 && (
          <button type="button" class="health-secondary" aria-label="Назад к прошлому упражнению" onClick={p.back}>
            ←
          </button>
        )}
        {p.next ? (
          <button type="button" class="health-secondary health-player-next" onClick={p.forward}>
            Дальше: {p.next.name_ru} →
          </button>
        ) : (
          <button type="button" class="health-primary health-player-next" onClick={p.finish}>
            🏁 Завершить тренировку
          </button>
        )}
      </div>
    </div>
  );
}

function TimerChip({ item, timer, setTimer }: { item: PlanItem; timer: Timer | null; setTimer(timer: Timer | null): void }) {
  const seconds = useCountdown(timer);
  if (timer) {
    const text = seconds > 0 ? `${seconds} с · ${timer.kind === 'rest' ? 'отдых' : 'держим'}` : 'поехали ✓';
    return (
      <button type="button" class={seconds > 0 ? 'health-player-timer ui-hit' : 'health-player-timer ui-hit health-player-timer--go'} onClick={() => setTimer(null)}>
        {text}
      </button>
    );
  }
  if (item.duration_sec === null || item.duration_sec === undefined) return null;
  const hold = item.duration_sec;
  return (
    <button type="button" class="health-player-timer ui-hit" onClick={() => setTimer({ kind: 'hold', endsAt: Date.now() + hold * 1000 })}>
      ⏱ {hold} сек
    </button>
  );
}

function CoachChips({ item, coach }: { item: PlanItem; coach: ReturnType<typeof useCoach> }) {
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

function BottomBar({ busy, finish, coach, withAgent }: { busy: boolean; finish(): void; coach: ReturnType<typeof useCoach>; withAgent: boolean }) {
  const send = () => {
    const text = coach.field.trim();
    if (!text || coach.busy) return;
    coach.setField('');
    coach.sendText(text);
  };
  return (
    <div class="health-player-bar">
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
      <input
        class="health-player-message"
        type="text"
        placeholder="Сообщение тренеру…"
        aria-label="Сообщение тренеру"
        value={coach.field}
        disabled={coach.busy}
        onInput={(e) => coach.setField(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') send();
        }}
      />
      <button type="button" class="health-player-send" aria-label="Отправить" disabled={coach.busy || !coach.field.trim()} onClick={send}>
        ➤
      </button>
    </div>
  );
}

function FinishScreen({ answer, close }: { answer: FinishAnswer; close(): void }) {
  const line = finishLine(answer);
  return (
    <div class="health-player-finish">
      <div class="health-player-flag" aria-hidden="true">
        🏁
      </div>
      <h3 class="health-player-name">Тренировка завершена!</h3>
      <p class="health-player-prescription">{line}</p>
      {answer.summary && <div class="health-card health-player-summary">{answer.summary}</div>}
      <button type="button" class="health-primary" onClick={close}>
        Готово
      </button>
    </div>
  );
}

export default TMAPlayer;
