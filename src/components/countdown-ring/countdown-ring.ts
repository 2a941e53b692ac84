import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { coloursOf, LIGHT_THEME } from '../../providers/theme/themes';

/** CSS timing functions for the easing names the ring accepts. */
const EASINGS: Readonly<Record<string, string>> = {
  linear: 'linear',
  easeInOutQuart: 'cubic-bezier(0.77, 0, 0.175, 1)',
};

/**
 * A circular progress ring drawn as SVG. The arc shows value/maximum of the circle; a change of value
 * is eased over `animationDuration` milliseconds. One element and a style binding per ring, nothing else per tick.
 */
@Component({
  selector: 'app-countdown-ring',
  templateUrl: './countdown-ring.html',
  styleUrl: './countdown-ring.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountdownRingComponent {
  readonly percent = input.required<number>();
  readonly maxPercent = input(100);
  readonly outerStrokeColor = input(coloursOf(LIGHT_THEME).ring);
  readonly backgroundColor = input('transparent');
  readonly radius = input(15);
  readonly outerStrokeWidth = input(15);
  readonly clockwise = input(true);
  readonly animationDuration = input(0);
  readonly animationEasing = input('linear');
  readonly animationDelay = input(0);
  /** What a screen reader says; the ring itself is only a picture. */
  readonly label = input('');

  protected readonly size = computed(() => 2 * this.radius() + this.outerStrokeWidth());
  protected readonly viewBox = computed(() => {
    const half = this.size() / 2;
    return `${-half} ${-half} ${this.size()} ${this.size()}`;
  });
  protected readonly circumference = computed(() => 2 * Math.PI * this.radius());
  protected readonly dashOffset = computed(() => {
    const share = Math.min(Math.max(this.percent() / this.maxPercent(), 0), 1);
    return this.circumference() * (1 - share);
  });
  // The arc starts at twelve o'clock; mirroring it makes it run counter-clockwise.
  protected readonly transform = computed(() =>
    this.clockwise() ? 'rotate(-90)' : 'scale(-1 1) rotate(-90)',
  );
  protected readonly transition = computed(
    () =>
      `stroke-dashoffset ${this.animationDuration()}ms ${EASINGS[this.animationEasing()] ?? 'linear'} ${this.animationDelay()}ms`,
  );
}
