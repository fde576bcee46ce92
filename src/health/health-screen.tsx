/*
 * The health screen: the health trainer's dashboard. Almost everything on it is filled in by the
 * trainer in its chat; the screen shows it and sends the user there with a hint of what to write.
 */
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { HEALTH } from '../core/launch.ts';
import { HEALTH_STORE_URL } from '../core/settings.ts';
import { useBackClose } from '../ui/back-nav.ts';
import { useRoot } from '../ui/root-ctx.ts';
import { LayerFailed } from '../ui/layer-failed.tsx';
import { lazyModule, useLazy } from '../ui/lazy.ts';
import { useLoad } from '../ui/use-load.ts';
import { askCoach } from './ask-coach.ts';
import { ExerciseSheet } from './exercise-sheet.tsx';
import { ConnectCard, StepsCard } from './health-activity.tsx';
import { DiaryCard } from './health-diary.tsx';
import { PlanCard } from './health-plan.tsx';
import { connectSensors, hourlyUpload, sensorsConnected } from './health-sync.ts';
import { HealthTiles } from './health-tiles.tsx';
import type { FitnessOverview, PlanItem } from './health-types.ts';
import { IphoneStepsCard } from './iphone-steps-card.tsx';
import { activeSession, refreshDay, startSession, type ActiveSession, type LaunchRecord } from './session-start.ts';
import { useHealthOverview } from './use-health-overview.ts';
import type * as PlayerCode from './workout-player.tsx';
import '../ui/card.css';
import './health.css';

// The player's code comes with the first workout opened, not with the screen.
const playerCode = lazyModule<typeof PlayerCode>(() => import('./workout-player.tsx'));

/** The player's layer while its code did not arrive: the failure and another try, closed by back too. */
function PlayerFailed({ close }: { close(): void }) {
  useBackClose(true, close);
  return <LayerFailed module={playerCode} title="Тренер здоровья" close={close} layer={3} />;
}

/**
 * The body is mounted only once a fitness agent exists, so none of its loading or uploading starts
 * before that.
 */
export function HealthScreen() {
  const { agentsByRole } = useRoot();
  const hasAgent = agentsByRole.fitness !== undefined;
  return (
    <section class="shell-screen health-screen" aria-labelledby="screen-title">
      <h1 class="shell-page-title" id="screen-title">
        Здоровье
      </h1>
      {hasAgent ? (
        <HealthBody />
      ) : (
        <Notice title="Тренер здоровья ещё не создан" text="Выбери роль «Тренер здоровья» в чатах — и здесь появятся план, дневник и вес." />
      )}
    </section>
  );
}

/**
 * Tells "no session" (null) from "could not ask" (undefined). The second is thrown so that the
 * loader takes it as a failure, not as news that nothing is running.
 */
async function loadActive(signal: AbortSignal): Promise<ActiveSession | null> {
  const session = await activeSession(signal);
  if (session === undefined) throw new Error('the active session could not be checked');
  return session;
}

/**
 * Holds the screen's state and picks what to show: loading, failure, an unfilled profile or the
 * dashboard. A start from the banner, the plan or the exercise sheet goes through `start`, whose
 * record in `launch` opens the player; closing it clears the record and loads everything anew.
 */
function HealthBody() {
  const root = useRoot();
  const overview = useHealthOverview(true);
  const { data, loading, error, reload } = overview;
  const [connected, setConnected] = useState(sensorsConnected);
  const [connecting, setConnecting] = useState(false);
  // The state above draws the button; this ref changes at once, so a second tap before the next
  // render is refused too.
  const connectingRef = useRef(false);
  // The running session; a failed check keeps what was known.
  const activeLoad = useLoad(loadActive, []);
  const active = activeLoad.data ?? null;
  const { reload: checkActive } = activeLoad;
  // Set while a workout is open; null takes the player away.
  const [launch, setLaunch] = useState<LaunchRecord | null>(null);
  const [chosen, setChosen] = useState<PlanItem | null>(null);
  const starting = useRef(false);
  const player = useLazy(playerCode, launch !== null);
  // Connecting and starting go on after the screen is left; what they bring back is checked
  // against this first.
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // With no dependencies the cleanup runs only when the screen goes away, and takes the waiting
  // timers with it.
  useEffect(
    () => () => {
      alive.current = false;
      timers.current.forEach(clearTimeout);
    },
    [],
  );

  // The connection uploads by itself: the flag it turns on sets off no second upload, whether its
  // own one was taken or not (a failed one is tried again at the next opening).
  const connectedNow = useRef(connected);
  // Renewed on every render: the callback given to connectSensors may run many renders later and
  // would otherwise see the value from the render it was made in.
  connectedNow.current = connected;
  const justConnected = useRef(false);
  useEffect(() => {
    // Used up by the first run after the connection, so later runs upload as usual.
    if (justConnected.current) {
      justConnected.current = false;
      return;
    }
    // Runs when the screen opens already connected. `hourlyUpload` itself decides whether an hour
    // has passed.
    if (connected) void hourlyUpload(HEALTH, reload);
  }, [connected, reload]);

  const connect = async () => {
    if (connectingRef.current || !HEALTH) return;
    connectingRef.current = true;
    setConnecting(true);
    await connectSensors({
      plugin: HEALTH,
      // No toast once the user has left the screen.
      toast: (text) => alive.current && root.toast(text),
      reload,
      setConnected: (on) => {
        if (!alive.current) return;
        // Marked only on a real change from off to on. When it is already on, setting it again
        // runs no effect, and the mark would stay behind to swallow a later upload.
        if (on && !connectedNow.current) justConnected.current = true;
        setConnected(on);
      },
      later: (task, ms) => {
        // The timer takes itself off the list before its task runs, so the list holds only those
        // still waiting.
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          task();
        }, ms);
        timers.current.add(timer);
      },
      openStorePage: () => {
        try {
          window.open(HEALTH_STORE_URL, '_blank', 'noopener,noreferrer');
        } catch {
          // The toast already said where to go.
        }
      },
    });
    connectingRef.current = false;
    if (alive.current) setConnecting(false);
  };

  const start = async () => {
    const plan = data?.plan;
    // A second tap while the first start is out would open the session twice.
    if (!plan || starting.current) return;
    starting.current = true;
    // Gives either a failure text to show or the record the player opens with.
    const result = await startSession(plan);
    starting.current = false;
    // The answer may come after the screen was left; there is no one to show it to.
    if (!alive.current) return;
    if ('failure' in result) {
      root.toast(result.failure);
      return;
    }
    // The session is now the player's. Forgetting it here keeps the banner from flashing up with
    // old knowledge after closing, before the new check has answered.
    activeLoad.update(() => null);
    setLaunch(result);
  };

  // The reload brings in what the workout changed, and the check decides anew whether an
  // unfinished session is left for the banner.
  const closeWorkout = useCallback(() => {
    setLaunch(null);
    reload();
    checkActive();
  }, [reload, checkActive]);

  if (loading) return <p class="health-dim health-loading">Загружаю…</p>;
  // A failure takes over the screen only when there is nothing to show; after a failed reload the
  // earlier data stays up.
  if (error && !data) {
    return (
      <Notice title="Не удалось загрузить" text="Проверь интернет — и попробуем ещё раз.">
        <button type="button" class="health-primary" onClick={reload}>
          Повторить
        </button>
      </Notice>
    );
  }
  // An answer without data is treated like a profile not yet filled in.
  if (!data || !data.onboarding_completed) {
    return (
      <Notice title="Профиль ещё не заполнен" text="Тренер соберёт его в чате за 2 минуты — пол, цель, рост и вес.">
        <button type="button" class="health-primary" onClick={() => askCoach(root)}>
          Заполнить в чате
        </button>
      </Notice>
    );
  }

  // The banner needs a plan because `start` does nothing without one, and it hides while a workout
  // is open. The sheet is keyed by exercise, so another choice starts it afresh. The player gets
  // the plan with its items replaced by those of the launched day; if its code failed to load, the
  // failure layer stands in its place.
  return (
    <Dashboard
      data={data}
      unfinished={active !== null && !!data.plan && launch === null}
      connecting={connecting}
      connect={() => void connect()}
      start={() => void start()}
      choose={setChosen}
    >
      {chosen && <ExerciseSheet key={String(chosen.exercise_id)} item={chosen} close={() => setChosen(null)} start={() => void start()} />}
      {launch && data.plan && !player && playerCode.failure() && <PlayerFailed close={closeWorkout} />}
      {launch && data.plan && player && (
        <player.TMAPlayer
          plan={{ ...data.plan, items: launch.dayItems }}
          sessionId={launch.sessionId}
          initialLogged={launch.logged}
          initialIndex={launch.startIndex}
          agentId={root.agentsByRole.fitness ?? null}
          intro={launch.intro}
          weekSets={launch.weekSets}
          dayNum={launch.dayNum}
          daysTotal={launch.daysTotal}
          refreshDay={(day, session) => refreshDay(day, session, reload)}
          close={closeWorkout}
        />
      )}
    </Dashboard>
  );
}

interface DashboardProps {
  data: FitnessOverview;
  unfinished: boolean;
  connecting: boolean;
  connect(): void;
  start(): void;
  choose(item: PlanItem): void;
  children?: ComponentChildren;
}

/**
 * Lays out the cards and leaves every action to its owner. The sheet and the player come in as
 * children and are drawn last.
 */
function Dashboard({ data, unfinished, connecting, connect, start, choose, children }: DashboardProps) {
  const root = useRoot();
  // No activity yet counts as no days, which brings up the connect card where the health plugin
  // exists.
  const days = data.activity?.days ?? [];
  // A tap on the steps connects where there is a plugin and opens the coach's chat elsewhere.
  // Without a plugin the iPhone card is added below the diary.
  return (
    <div class="health-dashboard">
      {unfinished && (
        <button type="button" class="ui-card health-card health-banner" onClick={start}>
          <span aria-hidden="true">⏳</span>
          <span class="health-steps-text">
            <b>Тренировка не завершена</b>
            <span class="health-steps-note">Продолжим с того места, где остановился</span>
          </span>
          <span aria-hidden="true">▶</span>
        </button>
      )}
      <HealthTiles data={data} />
      {days.length > 0 ? (
        <StepsCard days={days} onTap={() => (HEALTH ? connect() : askCoach(root))} />
      ) : (
        HEALTH && <ConnectCard connecting={connecting} onTap={connect} />
      )}
      <PlanCard plan={data.plan} choose={choose} start={start} />
      <DiaryCard meals={data.today?.meals ?? []} />
      {!HEALTH && <IphoneStepsCard />}
      <button type="button" class="health-secondary health-ask" onClick={() => askCoach(root)}>
        💬 Спросить тренера
      </button>
      {children}
    </div>
  );
}

/**
 * The card for states with nothing to show yet; the children are the button that leads on, if
 * there is one.
 */
function Notice({ title, text, children }: { title: string; text: string; children?: ComponentChildren }) {
  return (
    <div class="ui-card health-card health-notice">
      <h2 class="health-card-title">{title}</h2>
      <p class="health-dim">{text}</p>
      {children}
    </div>
  );
}
