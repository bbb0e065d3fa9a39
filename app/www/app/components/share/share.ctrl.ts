import { onSwipe, type AnimateOptions, type RootScope } from '../../../../platform';
import { settings } from '../../../config/settings';
import { Corvel } from '../../app';

/** The one operation of the sharing service this screen uses. */
type Share = (
  message: string,
  _subject?: string | null,
  _files?: string | string[] | null,
  _link?: string | null,
) => Promise<void>;

interface Animations {
  animate(el: HTMLElement, targets: Record<string, string | number>, options?: AnimateOptions): Promise<void>;
  slideDown(el: HTMLElement, options?: AnimateOptions): Promise<void>;
  slideUp(el: HTMLElement, options?: AnimateOptions): Promise<void>;
}

export interface Card {
  url: string;
  /** The words the picture shows: its name carries them, so voice control finds the card by them. */
  text: string;
}

export const THUMB_MESSAGE = 'Faça-se ouvir. #Aurela.';
export const ENLARGED_MESSAGE = 'Baixe o App Aurela e Faça-se ouvir.';
export const SLIDE_MS = 500;
export const ENTRANCE_MS = 1000;

export class ShareCtrl {
  readonly photoPromo = 'www/';
  readonly content = {
    title: 'Galeria de eCARDS',
    msg: 'Clique no eCARD que deseja compartilhar e escolha para qual rede social deseja enviar.',
  };
  readonly list: readonly Card[] = [
    { url: 'assets/img/ecard1.jpg', text: 'Faça-se ouvir. #Aurela' },
    { url: 'assets/img/ecard2.jpg', text: 'Você não está sozinha. #Aurela' },
    { url: 'assets/img/ecard3.jpg', text: 'Denuncie. Proteja outras mulheres. #Aurela' },
  ];
  readonly share: Share;
  _Index: number | undefined;
  fsDirection: string | undefined;
  overlay: string | undefined;

  private _open = false;
  private _stopSwipe: (() => void) | undefined;

  constructor(
    root: RootScope,
    sharing: { share: Share },
    private readonly _anim: Animations,
    private readonly _doc: Document,
  ) {
    root.showBackButton = false;
    this.share = (...args) => sharing.share(...args);
  }

  /** Swipes are heard on the enlarged view only, never on the thumbnails. */
  $postLink(): void {
    const view = this._view();
    if (view) this._stopSwipe = onSwipe(view, { left: () => this.next(), right: () => this.prev() });
  }

  $onDestroy(): void {
    this._stopSwipe?.();
  }

  /** index: whether that card is the one the enlarged view shows. */
  isActive(index: number): boolean {
    return index === this._Index;
  }

  /** index: enlarges that card; the view slides down even when it is already open. */
  showPhoto(index: number): void {
    this.overlay = '0.2';
    this._open = true;
    // The card is shown first: the slide measures the height it unrolls to.
    this._activate(index);
    const view = this._view();
    if (view) void this._anim.slideDown(view, { duration: SLIDE_MS });
  }

  /** Rolls the enlarged view up; the active card and the direction stay for the next opening. */
  close(): void {
    this.overlay = '1';
    this._open = false;
    const view = this._view();
    if (!view) return;
    void this._anim.slideUp(view, { duration: SLIDE_MS }).then(() => {
      // A card tapped while the view was rolling up has opened it again: keep it shown.
      if (this._open) view.style.display = '';
    });
  }

  next(): void {
    if (!this._open || this._Index === undefined) return;
    this.fsDirection = 'right';
    this._activate((this._Index + 1) % this.list.length);
  }

  prev(): void {
    if (!this._open || this._Index === undefined) return;
    this.fsDirection = '';
    this._activate((this._Index - 1 + this.list.length) % this.list.length);
  }

  /** index, _enlarged: hands the card to the share sheet, with the download link from the enlarged view. */
  shareCard(index: number, _enlarged = false): void {
    const file = this.photoPromo + this.list[index]!.url;
    const done = _enlarged
      ? this.share(ENLARGED_MESSAGE, null, file, settings.downloadUrl)
      : this.share(THUMB_MESSAGE, null, file, null);
    // The sharing service has logged any failure; this screen shows nothing for it.
    done.catch(() => undefined);
  }

  private _view(): HTMLElement | null {
    return this._doc.getElementById('gallery-photo');
  }

  /** The leaving card goes at once; the new one slides in from the side `fsDirection` names. */
  private _activate(index: number): void {
    if (index === this._Index) return;
    this._Index = index;
    const blocks = this._view()?.querySelectorAll<HTMLElement>('.fs-gallery') ?? [];
    blocks.forEach((b, i) => (b.hidden = i !== index));
    const card = blocks[index];
    if (!card) return;
    card.style.opacity = '0';
    card.style.left = this.fsDirection === 'right' ? '100vw' : '-100vw';
    void this._anim.animate(card, { opacity: 1, left: 0 }, { duration: ENTRANCE_MS });
  }
}

Corvel.controller('ShareCtrl', ['$rootScope', 'SocialSharingPlugin', '$animate', '$document'], ShareCtrl);
