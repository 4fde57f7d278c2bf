import type { Swiper } from 'swiper';

/**
 * The questions' slide view: one slide per question, moved only by the page. Hand swiping stays
 * off; so that a stray command cannot move it either, each move unlocks, moves and locks again.
 */
export class SlideView {
  private constructor(private readonly swiper: Swiper) {}

  /** Mounts the slide view on `el`. Swiper is loaded on first use, so that it stays out of the app's start. */
  static async mount(el: HTMLElement, index: number): Promise<SlideView> {
    const { Swiper: SwiperClass } = await import('swiper');
    const swiper = new SwiperClass(el, {
      allowTouchMove: false,
      autoHeight: true,
      observer: true,
      observeSlideChildren: true,
      speed: 280,
      spaceBetween: 16,
      initialSlide: index,
    });
    const view = new SlideView(swiper);
    view.lockSwipe(true);
    return view;
  }

  lockSwipe(locked: boolean): void {
    this.swiper.allowTouchMove = !locked;
    this.swiper.allowSlideNext = !locked;
    this.swiper.allowSlidePrev = !locked;
  }

  to(index: number): void {
    this.lockSwipe(false);
    this.swiper.slideTo(index);
    this.lockSwipe(true);
  }

  /** The slides changed (a new bundle, a question grew a picture): heights are measured again. */
  update(): void {
    this.swiper.update();
    this.swiper.updateAutoHeight(0);
  }

  destroy(): void {
    this.swiper.destroy(true, false);
  }
}
