import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRouteObserver } from './app_route_observer';
import { handleBackAction, hasBackHandler, installBackSources, registerBackHandler } from './back_handler';
import { Navigator } from './navigator';
import { MemoryAppEvents, appEvents, setAppEvents } from './platform/app_events';

const paths = () => Navigator.entries().map((e) => e.path);
const cleanups: (() => void)[] = [];

beforeEach(() => {
  Navigator.reset('/');
  Navigator.setRedirect((p) => (p === '/support' ? '/news-support' : p));
});

afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

describe('page stack', () => {
  it('a pushed page hands its result to the pusher when popped', async () => {
    Navigator.go('/dashboard');
    const result = Navigator.push<{ picked: string }>('/passages');
    expect(paths()).toEqual(['/dashboard', '/passages']);
    expect(Navigator.canPop()).toBe(true);
    Navigator.pop({ picked: 'p7' });
    await expect(result).resolves.toEqual({ picked: 'p7' });
    expect(paths()).toEqual(['/dashboard']);
  });

  it('go replaces the whole stack and the removed pushers get undefined', async () => {
    Navigator.go('/dashboard');
    const a = Navigator.push('/exam', 'english');
    const b = Navigator.push('/exam/take', { questionCount: 5 });
    Navigator.go('/auth');
    expect(paths()).toEqual(['/auth']);
    expect(Navigator.canPop()).toBe(false);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('pushReplacement swaps the top page and the pusher of the replaced page gets undefined', async () => {
    Navigator.go('/dashboard');
    const intro = Navigator.push('/exam-passage/p1');
    const exam = Navigator.pushReplacement('/exam', 'english_passage:p1');
    expect(paths()).toEqual(['/dashboard', '/exam']);
    expect(Navigator.top()?.extra).toBe('english_passage:p1');
    await expect(intro).resolves.toBeUndefined();
    Navigator.pop('done');
    await expect(exam).resolves.toBe('done');
  });

  it('back pops when it can, else goes home; pop on the last page does nothing', () => {
    Navigator.go('/settings');
    void Navigator.push('/reminders');
    Navigator.back();
    expect(paths()).toEqual(['/settings']);
    Navigator.pop();
    expect(paths()).toEqual(['/settings']);
    Navigator.back();
    expect(paths()).toEqual(['/dashboard']);
  });

  it('applies the route table redirects and keeps the extra with its entry', () => {
    Navigator.go('/support');
    expect(Navigator.currentPath()).toBe('/news-support');
    void Navigator.push('/booklets', 'english');
    expect(Navigator.entries().map((e) => [e.path, e.extra])).toEqual([
      ['/news-support', undefined],
      ['/booklets', 'english'],
    ]);
  });

  it('tells a page when the page above it is popped', () => {
    Navigator.go('/dashboard');
    const home = Navigator.top()!;
    const heard: string[] = [];
    cleanups.push(
      appRouteObserver.subscribe(home.id, {
        didPushNext: () => heard.push('covered'),
        didPopNext: () => heard.push('shown again'),
      }),
      appRouteObserver.subscribe('/daily', { didPop: () => heard.push('daily popped') }),
    );
    void Navigator.push('/daily');
    Navigator.pop();
    expect(heard).toEqual(['covered', 'daily popped', 'shown again']);
  });
});

describe('back action', () => {
  it('the topmost handler of the top page takes it; removed, the stack gets it back', () => {
    Navigator.go('/dashboard');
    const home = Navigator.top()!.id;
    const taken: string[] = [];
    const offHome = registerBackHandler(() => taken.push('exit dialog'), home);
    handleBackAction();
    expect(taken).toEqual(['exit dialog']);

    // A page pushed over it takes the back action itself: the home page's handler sleeps.
    void Navigator.push('/exam/take');
    const exam = Navigator.top()!.id;
    const offExam = registerBackHandler(() => taken.push('exam exit'), exam);
    const offSheet = registerBackHandler(() => taken.push('sheet'), exam);
    handleBackAction();
    offSheet();
    handleBackAction();
    offExam();
    expect(hasBackHandler()).toBe(false);
    handleBackAction(); // pops the exam
    expect(taken).toEqual(['exit dialog', 'sheet', 'exam exit']);
    expect(Navigator.currentPath()).toBe('/dashboard');
    handleBackAction();
    expect(taken.at(-1)).toBe('exit dialog');
    offHome();
    handleBackAction();
    expect(Navigator.currentPath()).toBe('/dashboard');
  });

  it('the device back button goes through the same stack', () => {
    const previous = appEvents();
    const device = new MemoryAppEvents();
    setAppEvents(device);
    cleanups.push(installBackSources(), () => setAppEvents(previous));
    Navigator.go('/profile');
    void Navigator.push('/settings');
    device.pressBack();
    expect(paths()).toEqual(['/profile']);
    device.pressBack();
    expect(paths()).toEqual(['/dashboard']);
  });
});
