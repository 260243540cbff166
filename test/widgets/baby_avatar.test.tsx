// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DecorationModel, type DecorationType } from '../../src/models/decoration_model';
import { BabyAvatar } from '../../src/widgets/baby_avatar';

/**
 * Items are built unlocked and selected, so the cases differ only in id, type, icon and place in
 * the list.
 */
function item(id: string, type: DecorationType, icon: string): DecorationModel {
  return new DecorationModel({
    id,
    type,
    price: 0,
    icon,
    isUnlocked: true,
    isSelected: true,
  });
}

const bear = item('hat_bear', 'hat', '🐻');
const bow = item('hat_bow', 'hat', '🎀');
const cat = item('pet_cat', 'pet', '🐱');
const blue = item('bg_blue', 'background', '☁️');
const bubble = item('bubble_heart', 'bubble', '💗');

/**
 * Renders one avatar and finds its parts by their data-layer name. The lookup runs anew at each
 * call and gives null for a layer that is not drawn. The default side of 200 is what the pixel
 * values below are based on.
 */
function draw(level: number, decorations: DecorationModel[], size = 200, showBubble = false) {
  const { container } = render(
    <BabyAvatar level={level} decorations={decorations} size={size} showBubble={showBubble} />,
  );
  const layer = (name: string) => container.querySelector<HTMLElement>(`[data-layer="${name}"]`);
  return { container, layer };
}

// Unmounts what a case rendered, so the next one starts with an empty document.
afterEach(cleanup);

describe('BabyAvatar layers', () => {
  // The rows stand on both sides of each level step: the dog is missing at 4 and there at 5, the
  // glow is missing at 6 and there at 7, and the hat still shows at 9 but gives way to the crown
  // at 10. A chosen pet shows below level 5 and takes the dog's place above it.
  it.each([
    { why: 'nothing at level 1', level: 1, decos: [], glow: false, head: '', pet: null },
    {
      why: 'the fresh-start bear hat',
      level: 1,
      decos: [bear, blue],
      glow: false,
      head: '🐻',
      pet: null,
    },
    {
      why: 'a chosen pet before level 5',
      level: 4,
      decos: [cat],
      glow: false,
      head: '',
      pet: '🐱',
    },
    { why: 'no pet at level 4', level: 4, decos: [bow], glow: false, head: '🎀', pet: null },
    { why: 'the dog from level 5', level: 5, decos: [bow], glow: false, head: '🎀', pet: '🐶' },
    { why: 'no glow at level 6', level: 6, decos: [], glow: false, head: '', pet: '🐶' },
    {
      why: 'the glow from level 7',
      level: 7,
      decos: [bear, cat],
      glow: true,
      head: '🐻',
      pet: '🐱',
    },
    { why: 'the hat still below 10', level: 9, decos: [bow], glow: true, head: '🎀', pet: '🐶' },
    {
      why: 'the crown over any hat at 10',
      level: 10,
      decos: [bow],
      glow: true,
      head: '👑',
      pet: '🐶',
    },
  ])('draws $why', ({ level, decos, glow, head, pet }) => {
    const { layer } = draw(level, decos);
    expect(layer('glow') !== null).toBe(glow);
    // The head layer is there even without a hat: an empty text passes, while a missing layer
    // would give undefined and fail.
    expect(layer('head')?.textContent).toBe(head);
    // A missing pet layer gives undefined, which is turned into the null used in the table.
    expect(layer('pet')?.textContent ?? null).toBe(pet);
    expect(layer('logo')?.getAttribute('src')).toBe('/assets/images/app_logo.png');
  });

  it('draws the worn bubble beside the head only where asked, the other layers unchanged', () => {
    const plain = draw(10, [bear, cat, blue, bubble]);
    expect(plain.layer('bubble')).toBeNull();
    // Looks at the whole avatar's text, so the bubble's icon may not turn up in another layer
    // either.
    expect(plain.container.textContent).not.toContain('💗');
    cleanup();
    const { layer } = draw(10, [bear, cat, blue, bubble], 200, true);
    expect(layer('bubble')?.textContent).toBe('💗');
    expect(layer('bubble')?.getAttribute('data-bubble')).toBe('bubble_heart');
    // Up at the head's right, inside the square; the crown still stands in for the hat.
    expect([layer('bubble')?.style.top, layer('bubble')?.style.right]).toEqual(['10px', '10px']);
    expect(layer('head')?.textContent).toBe('👑');
    expect(layer('pet')?.textContent).toBe('🐱');
  });

  it('draws no bubble when none is worn', () => {
    const { layer } = draw(3, [bear, blue], 200, true);
    expect(layer('bubble')).toBeNull();
  });

  it('takes the first item of a type when the list holds two', () => {
    // Both items are hats; the bow comes first in the list and wins over the bear.
    const { layer } = draw(3, [bow, bear]);
    expect(layer('head')?.textContent).toBe('🎀');
  });

  it('scales every layer with the side of the square', () => {
    // Level 10 draws the glow, the dog and the crown without any decorations, so every layer
    // measured here exists. For a side of 200 the corner radius of 36 is 0.18 of the side, the
    // glow's 164 is 0.82 and the logo's 156 is 0.78.
    const { layer } = draw(10, [], 200);
    const avatar = layer('avatar')?.style;
    expect([avatar?.width, avatar?.height, avatar?.borderRadius]).toEqual([
      '200px',
      '200px',
      '36px',
    ]);
    expect(layer('glow')?.style.width).toBe('164px');
    expect([layer('logo')?.style.width, layer('logo')?.style.borderRadius]).toEqual([
      '156px',
      '28px',
    ]);
    expect([layer('head')?.style.fontSize, layer('head')?.style.top]).toEqual(['36px', '4px']);
    const pet = layer('pet')?.style;
    expect([pet?.fontSize, pet?.right, pet?.bottom]).toEqual(['36px', '10px', '16px']);
  });
});

describe('BabyAvatar background', () => {
  it.each([
    { id: 'bg_star', colours: ['#3E4C91', '#9EB7FF'], direction: 'to bottom' },
    { id: 'bg_rainbow', colours: ['#FFD1DC', '#FFF2A8', '#BDEBFF'], direction: 'to right' },
    { id: 'bg_garden', colours: ['#D7F8D7', '#FFF5C6'], direction: 'to bottom' },
    { id: 'bg_blue', colours: ['#E5F5FF', '#FFFFFF'], direction: 'to bottom' },
    { id: null, colours: ['#E5F5FF', '#FFFFFF'], direction: 'to bottom' },
  ])('fills $id with its gradient and changes nothing else', ({ id, colours, direction }) => {
    // Each background gets the same icon, so only its id can choose the gradient. The bear hat is
    // worn in every row to show that the head stays as it was.
    const decos = id === null ? [bear] : [bear, item(id, 'background', '🌌')];
    const { layer } = draw(3, decos);
    // Upper case on both sides makes the comparison ignore how the colours and the direction are
    // written.
    const fill = layer('avatar')?.style.background.toUpperCase() ?? '';
    expect(fill).toContain(direction.toUpperCase());
    // Compares the colours in their order as well as their values. It needs the test DOM to keep
    // them in hex form; text such as rgb(…) would not match.
    expect(fill.match(/#[0-9A-F]{6}/g)).toEqual(colours);
    expect(layer('head')?.textContent).toBe('🐻');
    // Level 3 is below the steps for the glow and the dog, so neither may appear whatever the
    // background.
    expect(layer('glow')).toBeNull();
    expect(layer('pet')).toBeNull();
  });
});
