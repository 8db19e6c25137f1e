/*
 * Runs one walkthrough task, named by the code in the route, on the task's ordinary screen inside
 * the voice gate. The code leads to a task, the task's route picks a lazily loaded screen from the
 * context, and the gate wraps that screen. When the screen reports that it is done, the recording
 * is noted in the walkthrough and the wait page takes this page's place.
 */
import { Suspense, lazy, useMemo, useRef, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { isAppPath, matchRoute, type RouteArgs } from '../../core/routes/route_table';
import { VoiceTask } from '../../core/voice/voice_task';
import { AppScope } from '../../ui/react/app_scope';
import { RouteScreensContext, type GateComponent, type RouteScreenProps } from '../../ui/screens';
import { useContext } from 'react';

const gateKind = 'VoiceTaskGate';

/** The task's own route screen, with its route arguments and a completion, inside its voice gate. */
export default function WalkTaskScreen({ args }: { args: RouteArgs }) {
  const state = AppScope.read();
  const navigate = useNavigate();
  const { screens, gates } = useContext(RouteScreensContext);
  const task = typeof args.code === 'string' ? VoiceTask.byCode(args.code) : null;
  const path = task?.route ?? null;
  // lazy() returns a new component type on each call, so the result is kept between renders;
  // otherwise React would unmount the screen and lose its state. Object.hasOwn keeps inherited
  // names such as "constructor" from passing as paths.
  const Screen = useMemo<ComponentType<RouteScreenProps> | null>(() => {
    const load = path !== null && Object.hasOwn(screens, path) ? screens[path] : undefined;
    return load ? lazy(load) : null;
  }, [screens, path]);
  const Gate = useMemo<GateComponent | null>(() => {
    const load = Object.hasOwn(gates, gateKind) ? gates[gateKind] : undefined;
    return load ? lazy(load) : null;
  }, [gates]);
  const finishing = useRef(false);
  if (!Gate) return null;
  if (task === null || Screen === null) {
    // An unknown parameter makes the gate say that the task is not available.
    return (
      <Suspense fallback={null}>
        <Gate param="">{null}</Gate>
      </Suspense>
    );
  }
  // The task's route is opened here without a URL of its own, so its argument builder gets empty
  // params and an empty query.
  const entry = matchRoute(task.route)?.route;
  const screenArgs =
    entry?.args?.({
      params: {},
      query: new URLSearchParams(),
      safetyAnswers: state.safetyAnswers,
      subjectId: state.subject?.id ?? null,
      isAppPath,
    }) ?? {};
  const complete = () => {
    // A second onDone call is ignored, so one recording moves the walkthrough on once.
    if (finishing.current) return;
    finishing.current = true;
    // The upload is started but not awaited, and its failure is swallowed: going on to the wait
    // page depends on recorded() alone.
    void state.syncNow().catch(() => undefined);
    void state.walkthrough.recorded().then(() => navigate('/walkthrough/wait', { replace: true }));
  };
  return (
    <Suspense fallback={null}>
      <Gate param={task.name}>
        <Screen args={screenArgs} onDone={complete} />
      </Gate>
    </Suspense>
  );
}
