import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  input,
  viewChild,
} from '@angular/core';
import { coloursOf, LIGHT_THEME } from '../../providers/theme/themes';
import { RingClock, TurnFollower } from './ring-clock';
import { RingStrip, stripFor } from './ring-strip';

/**
 * A circular progress ring that counts down the seconds of a turn: the arc shows (seconds left) /
 * maximum of the circle, and each second's step is eased over as many milliseconds as the seconds
 * left. The faint full circle is drawn as SVG; the arc is a strip of pictures, one per moment of the
 * turn, that one animation moves through the ring's window. The compositor runs it, so a step costs
 * the page nothing; the `clock` keeps it on the device clock.
 */
@Component({
  selector: 'app-countdown-ring',
  templateUrl: './countdown-ring.html',
  styleUrl: './countdown-ring.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountdownRingComponent {
  /** The clock the ring follows; without one the ring shows no arc. */
  readonly clock = input<RingClock>();
  /** Whether the ring is on screen; off screen it does not animate. */
  readonly running = input(true);
  readonly maxPercent = input(100);
  readonly outerStrokeColor = input(coloursOf(LIGHT_THEME).ring);
  readonly backgroundColor = input('transparent');
  readonly radius = input(15);
  readonly outerStrokeWidth = input(15);
  readonly clockwise = input(true);
  readonly animationEasing = input('linear');
  readonly animationDelay = input(0);

  protected readonly size = computed(() => 2 * this.radius() + this.outerStrokeWidth());
  protected readonly viewBox = computed(() => {
    const half = this.size() / 2;
    return `${-half} ${-half} ${this.size()} ${this.size()}`;
  });
  protected readonly strip = computed<RingStrip | undefined>(() => {
    const clock = this.clock();
    if (!clock) return undefined;
    return stripFor({
      seconds: clock.turnMs / 1000,
      maximum: this.maxPercent(),
      colour: this.outerStrokeColor(),
      radius: this.radius(),
      strokeWidth: this.outerStrokeWidth(),
      clockwise: this.clockwise(),
      easing: this.animationEasing(),
      delayMs: this.animationDelay(),
    });
  });
  private readonly arcs = viewChild<ElementRef<HTMLImageElement>>('arcs');
  private readonly picture = viewChild.required<ElementRef<SVGSVGElement>>('picture');

  constructor() {
    effect((onCleanup) => {
      const image = this.arcs()?.nativeElement;
      const clock = this.clock();
      const strip = this.strip();
      if (!image || !clock || !strip || !this.running()) return;
      // Placed once the strip's picture is ready: nothing to show before, and the first screen of
      // rows is drawn without waiting for the rings.
      let follower: StripFollower | undefined;
      let stopped = false;
      void image
        .decode()
        .catch(() => undefined)
        .then(() => {
          if (stopped) return;
          follower = new StripFollower(image, strip);
          clock.add(follower);
        });
      onCleanup(() => {
        stopped = true;
        if (!follower) return;
        clock.remove(follower);
        follower.stop();
      });
    });
  }

  /**
   * What a screen reader says; the ring itself is only a picture, hidden from it while unlabelled.
   * Set by the caller as the seconds pass, not bound, so that a step needs no refresh of the ring.
   */
  setLabel(text: string): void {
    const picture = this.picture().nativeElement;
    if (picture.getAttribute('aria-label') === (text || null)) return;
    if (text) {
      picture.setAttribute('aria-label', text);
      picture.removeAttribute('aria-hidden');
    } else {
      picture.removeAttribute('aria-label');
      picture.setAttribute('aria-hidden', 'true');
    }
  }
}

/** Moves one ring's strip: an animation of the whole turn while the clock runs, a still picture while it stands. */
class StripFollower implements TurnFollower {
  private animation: Animation | undefined;

  constructor(
    private readonly image: HTMLImageElement,
    private readonly strip: RingStrip,
  ) {}

  runFrom(turnStartMs: number): void {
    if (!this.animation) {
      this.image.style.transform = '';
      this.animation = new Animation(this.strip.effectFor(this.image), document.timeline);
    }
    this.animation.startTime = turnStartMs;
  }

  standAt(phaseMs: number): void {
    this.stop();
    this.image.style.transform = this.strip.transformAt(phaseMs);
  }

  stop(): void {
    this.animation?.cancel();
    this.animation = undefined;
  }
}
