// The page "Farben": a colour light on a wheel, one dimmer value for the
// lamps ticked in two device selects, and inputs for a set-point and the
// text of the door sign.
import { SLIDER, SLIDER_WIDGET, sliderLayout } from './controls.ts';
import { device } from './home.ts';
import { Doc, command, lampButton, pageFields, state, type PageDocument } from './pages.ts';
import { COLOURS } from './theme.ts';

/** The wheel's box in design units. */
export const WHEEL = { left: 36, top: 76, width: 120 } as const;
/** The device selects: their IDs, positions, lamps and whether they start ticked. */
export const LAMP_SELECTS = [
  { id: 'esstisch', left: 36, top: 248, lamp: device('Esstisch', 'Wohnzimmer'), initial: true },
  { id: 'wandlicht', left: 108, top: 248, lamp: device('Wandlicht', 'Schlafzimmer'), initial: false },
] as const;
/** The dimmer slider that sends to the ticked lamps. */
export const LAMPS_SLIDER = { left: 36, top: 328, length: 248 } as const;
/** The set-point and door-sign inputs. */
export const SETPOINT_INPUT = { left: 196, top: 404, width: 88, height: 28 } as const;
export const SIGN_INPUT = { left: 124, top: 440, width: 160, height: 28 } as const;

/** How an input field looks: a sunken face with the page's text. */
const FIELD_CSS = {
  backgroundColor: COLOURS.faceBottom,
  border: `1px solid ${COLOURS.faceRim}`,
  borderRadius: 8,
  color: COLOURS.text,
  fontSize: 15,
  fontWeight: 'bold',
  padding: '0 6px',
};

export function colourPage(): PageDocument {
  const d = new Doc(pageFields('Farben', 8));
  d.title('Farben');

  const light = device('Farblicht', 'Wohnzimmer');
  const g1 = { group: 3 };
  d.info(20, 64, 280, 144, { img: 'custom/panel_280x144.png' }, { ...g1, zindex: 0 });
  d.value('colorchoosers', WHEEL.left, WHEEL.top, WHEEL.width, WHEEL.width, {
    showIndicator: true,
    // "rgbw": the colour goes out with its white byte
    status: state(light, 'color'),
    action: command(light, 'rgbw'),
  }, g1);
  d.section(172, 76, 112, 'Farblicht', g1);
  d.label(172, 98, 112, 22, '', { ...g1, status: state(light, 'color'), size: 18, bold: true });
  d.label(172, 124, 112, 16, '', { ...g1, status: state(light, 'white'), prefix: 'Weiß ', suffix: ' %', decimals: 0, colour: COLOURS.textDim });
  lampButton(d, 220, 136, light, g1);

  const g2 = { group: 4 };
  d.info(20, 216, 280, 152, { img: 'custom/panel_280x152.png' }, { ...g2, zindex: 0 });
  d.section(36, 228, 248, 'Helligkeit für die Gewählten', g2);
  for (const s of LAMP_SELECTS) {
    d.value('selectdevices', s.left, s.top, 64, 64, {
      id: s.id,
      initial: s.initial,
      widget: { bgimg: 'button/round.png', img_y: 'icons/check/state_on.png', img_n: 'icons/check/state_off.png' },
      action: command(s.lamp, 'level'),
    }, g2);
    d.caption(s.left, s.top + 68, s.lamp.name, g2);
  }
  LAMP_SELECTS.forEach((s, i) => {
    d.label(188, 256 + i * 28, 96, 20, '', { ...g2, status: state(s.lamp, 'level'), prefix: `${s.lamp.name} `, suffix: ' %', decimals: 0, align: 'right' });
  });
  d.value('sliders', LAMPS_SLIDER.left, LAMPS_SLIDER.top, LAMPS_SLIDER.length, SLIDER.height, {
    widget: SLIDER_WIDGET,
    layout: sliderLayout(),
    min: 0,
    max: 100,
    indicator: true,
    infoBox: true,
    // no status of its own: it sends to whichever lamps are ticked
    action: { type: 'selectdevice', ref: { value: 'level', targets: LAMP_SELECTS.map((s) => s.id) } },
  }, g2);

  const heating = device('Thermostat', 'Schlafzimmer');
  const sign = device('Türschild', 'Flur');
  const g3 = { group: 5 };
  d.info(20, 376, 280, 100, { img: 'custom/panel_280x100.png' }, { ...g3, zindex: 0 });
  d.section(36, 386, 248, 'Eingaben', g3);
  d.label(36, 410, 150, 16, 'Schlafzimmer soll (°C)', { ...g3, size: 13 });
  d.value('inputs', SETPOINT_INPUT.left, SETPOINT_INPUT.top, SETPOINT_INPUT.width, SETPOINT_INPUT.height, {
    type: 'number',
    range: [5, 30],
    promptText: 'Sollwert Schlafzimmer (5 bis 30 °C)',
    css: FIELD_CSS,
    status: state(heating, 'setpoint'),
    action: command(heating, 'setpoint'),
  }, g3);
  d.label(36, 446, 84, 16, 'Türschild', { ...g3, size: 13 });
  d.value('inputs', SIGN_INPUT.left, SIGN_INPUT.top, SIGN_INPUT.width, SIGN_INPUT.height, {
    type: 'text',
    promptText: 'Text für das Türschild',
    css: { ...FIELD_CSS, fontSize: 13, fontWeight: 'normal', whiteSpace: 'nowrap' },
    status: state(sign, 'text'),
    action: command(sign, 'set'),
  }, g3);

  d.nav('Farben');
  return d.doc;
}
