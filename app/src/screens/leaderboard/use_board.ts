/**
 * The leaderboard's loading state: one fetch per request, and only the latest request's answer is
 * shown; a slower answer for a period the student has already left is dropped.
 */
import { useCallback, useEffect, useState } from 'react';
import { Clock } from '../../base/clock';
import {
  LEADERBOARD_PERIODS,
  LeaderboardService,
  type LeaderboardEntry,
} from '../../services/leaderboard_service';

export type Board = { phase: 'loading' } | { phase: 'ready'; entries: readonly LeaderboardEntry[] }; // an empty list is the empty view

export interface BoardRequest {
  readonly period: number;
  readonly force: boolean;
  /** Tells apart two forced fetches of the same period; also restarts the podium's growth. */
  readonly seq: number;
  /** When it was made (epoch ms): the podium grows from then. */
  readonly at: number;
}

export interface BoardControl {
  board: Board;
  request: BoardRequest;
  /** `_selectPeriod`: nothing when already selected. */
  selectPeriod(index: number): void;
  /** `_load(force: true)`. */
  reload(): void;
}

export function useBoard(): BoardControl {
  const [request, setRequest] = useState<BoardRequest>(() => ({
    period: 0,
    force: false,
    seq: 0,
    at: Clock.now(),
  }));
  const [board, setBoard] = useState<Board>({ phase: 'loading' });

  useEffect(() => {
    let shown = true; // false once the screen closes or a newer request replaces this one
    setBoard({ phase: 'loading' });
    void LeaderboardService.instance
      .fetch(LEADERBOARD_PERIODS[request.period]!, request.force)
      .then((entries) => {
        if (shown) setBoard({ phase: 'ready', entries });
      });
    return () => {
      shown = false;
    };
  }, [request]);

  const selectPeriod = useCallback((index: number) => {
    setRequest((r) =>
      r.period === index ? r : { period: index, force: false, seq: r.seq + 1, at: Clock.now() },
    );
  }, []);
  const reload = useCallback(() => {
    setRequest((r) => ({ period: r.period, force: true, seq: r.seq + 1, at: Clock.now() }));
  }, []);

  return { board, request, selectPeriod, reload };
}
