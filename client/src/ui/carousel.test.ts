/*
 * Drives the carousel with a hand-moved clock, so ticks, slide moves and touches are checked to
 * the millisecond without real waiting. Each case gets a fresh clock and a carousel of six slides
 * from one helper, and a second helper plays a whole touch. Expectations read either the track
 * position, which runs from 0 to 7 with the two copies, or the slide index, which runs from 0 to 5
 * and counts a copy as its slide.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory';
import { createCarousel } from './carousel';

function setup() {
  const clock = new ManualClock();
  const carousel = createCarousel({ clock, count: 6 });
  return { clock, carousel };
}

/**
 * Moves in two steps because the first one past 6 px fixes the direction: for -60 by 120 that is
 * -30 by 60, so the drag counts as upright and its release turns nothing.
 */
function swipe(carousel: ReturnType<typeof createCarousel>, dx: number, dy = 0) {
  carousel.touchStart(200, 100);
  carousel.touchMove(200 + dx / 2, 100 + dy / 2);
  carousel.touchMove(200 + dx, 100 + dy);
  carousel.touchEnd(200 + dx);
}

describe('carousel', () => {
  it('advances every 5000 ms and loops from slide 6 through the trailing copy back to slide 1', async () => {
    const { clock, carousel } = setup();
    carousel.start();
    expect(carousel.index()).toBe(0);
    await clock.advance(4999);
    expect(carousel.index()).toBe(0);
    await clock.advance(1);
    expect(carousel.state).toMatchObject({ position: 2, animate: true });
    expect(carousel.index()).toBe(1);

    await clock.advance(4 * 5000);
    expect(carousel.index()).toBe(5);
    await clock.advance(5000);
    // On the trailing copy: it stands for slide 1, and once the move is over slide 1 takes its place.
    expect(carousel.state.position).toBe(7);
    expect(carousel.index()).toBe(0);
    await clock.advance(300);
    expect(carousel.state).toMatchObject({ position: 1, animate: false });
    // Settling does not shift the ticks: 300 + 4700 makes the full 5000.
    await clock.advance(4700);
    expect(carousel.state.position).toBe(2);
  });

  it('turns by a swipe of at least 50 px each way, through the lead-in copy before slide 1', async () => {
    const { clock, carousel } = setup();
    swipe(carousel, -60);
    expect(carousel.index()).toBe(1);
    swipe(carousel, 60);
    expect(carousel.index()).toBe(0);
    swipe(carousel, 60);
    expect(carousel.state.position).toBe(0);
    // Position 0 gives ((0 - 1) % 6 + 6) % 6 = 5, the last slide.
    expect(carousel.index()).toBe(5);
    await clock.advance(300);
    expect(carousel.state).toMatchObject({ position: 6, animate: false });
  });

  it.each([
    ['a short drag', -30, 0],
    ['an upright drag', -60, 120],
  ])('stays on its slide after %s', (_case, dx, dy) => {
    const { carousel } = setup();
    swipe(carousel, dx, dy);
    expect(carousel.state).toMatchObject({ position: 1, dragPx: 0 });
  });

  it('waits while a finger is down and starts its 5000 ms again when it lifts', async () => {
    const { clock, carousel } = setup();
    carousel.start();
    await clock.advance(4000);
    carousel.touchStart(100, 100);
    // The 1000 ms left of the interval are dropped at touch down, not kept for later.
    await clock.advance(6000);
    expect(carousel.index()).toBe(0);
    carousel.touchEnd(100);
    await clock.advance(4999);
    expect(carousel.index()).toBe(0);
    await clock.advance(1);
    expect(carousel.index()).toBe(1);
    carousel.stop();
    await clock.advance(20000);
    expect(carousel.index()).toBe(1);
    expect(clock.pending).toBe(0);
  });
});
