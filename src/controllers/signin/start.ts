import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';

export interface Slide {
  picture: string;
  title: string;
  line?: string;
  text: string;
  small?: string;
  button?: string;
}

export const SLIDES: Slide[] = [
  { picture: 'img/slide_step_learn_0.svg', title: 'OBRIGADO POR USAR NOSSO APP', text: 'Sinta-se seguro com ele!' },
  {
    picture: 'img/slide_step_learn_1.svg',
    title: 'AUTORIZE OUTRAS PESSOAS PARA ACESSAR SUAS APÓLICES',
    line: 'Cônjuge, Filhos, Motoristas da empresa, etc.',
    text: 'Lembre-se: eles são de sua responsabilidade.',
  },
  { picture: 'img/slide_step_learn_3.svg', title: 'PERSONALIZE SUAS APÓLICES', text: 'Tire uma foto do seu veículo.' },
  {
    picture: 'img/slide_step_learn_2.svg',
    title: 'SE OCORRER UM INCIDENTE...',
    text: 'Se for necessário, ligue para Emergência. Anote tudo para enviar depois.',
    small: '*Requer conexão com a internet.',
  },
  {
    picture: 'img/slide_step_learn_4.svg',
    title: 'E SE VOCÊ NÃO ESTIVER VENDO SUA APÓLICE...',
    text: 'Verifique com o dono da apólice se houve uma atualização no perfil dele(a) e se ele(a) autorizou você a ver.',
    button: 'Ok, entendi!',
  },
];

/** What the page's slide box offers the logic. */
export interface Slider {
  slideNext(): void;
  slidePrev(): void;
}

/** The onboarding slides after a sign-in, until dismissed once on this phone. */
export function StartCtrl(ctx: ScreenContext) {
  const scope = reactive({
    slides: SLIDES,
    visible: false,
    slider: null as Slider | null,

    attach(slider: Slider | null): void {
      scope.slider = slider ? markRaw(slider) : null;
    },
    nextSlide(): void {
      scope.slider?.slideNext();
    },
    prevSlide(): void {
      scope.slider?.slidePrev();
    },
    show_slide(): void {
      void ctx.session.set('showStepLearn', true);
      scope.visible = true;
    },
    show_home(): void {
      void ctx.session.set('showStepLearn', false);
      scope.visible = false;
      ctx.nav.go('/tab/home');
    },

    /** Before the screen shows, on every entry: the slides stay in portrait. */
    enter(): void {
      void ctx.platform.orientation.lockPortrait().catch(() => undefined);
    },
    /** Right after the screen is drawn: slides, or straight on to home once dismissed. */
    drawn(): void {
      if (ctx.session.items().showStepLearn === 'false') scope.show_home();
      else scope.show_slide();
    },
    /** The address changed: the orientation follows the phone again. */
    leave(): void {
      void ctx.platform.orientation.unlock().catch(() => undefined);
    },
  });
  return scope;
}
