import type { AppContext } from '../../core/context';
import type { LogInput } from '../../core/services';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** The zone's long English name as the phone knows it ("Brasilia Standard Time"). */
function zoneName(d: Date): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(d).find((p) => p.type === 'timeZoneName')?.value ?? '';
  } catch {
    return '';
  }
}

/**
 * Local date and time as "Mon Dec 28 2026 16:04:25 GMT-0300 (Brasilia Standard
 * Time)". Built by hand: engines other than V8 word Date#toString differently.
 */
export function dateText(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const abs = Math.abs(offset);
  const gmt = `GMT${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${two(d.getDate())} ${year} ${time} ${gmt} (${zoneName(d)})`;
}

/** The record completes one second after the call, so it shows the sign-in state of that moment. */
const COMPLETE_AFTER_MS = 1000;

/** Who is signed in, as the sign-in state holds it; null for every absent item. */
function userInfo(ctx: AppContext) {
  const i = ctx.session.items();
  return {
    dateTime: dateText(new Date()),
    cpfCnpj: i.id,
    cpfCnpjHolder: i.idHolder,
    name: i.name,
    nameHolder: i.nameHolder,
    profile: i.profile,
    profileHolder: i.profileHolder,
    typeUser: i.type,
    loginDate: i.loginDate,
    parId: i.parId,
    broker: ctx.settings.broker_name,
    multiUser: i.multiUser,
  };
}

async function deviceInfo(ctx: AppContext): Promise<Record<string, unknown>> {
  try {
    return (await ctx.platform.device.getInfo()) ?? {};
  } catch {
    return {};
  }
}

/**
 * Completes a record with the user, the device and the app version and posts it
 * to the API. Offline or outside the phone's shell the record is dropped; a
 * failed post is lost too, by design: nothing is stored or sent again.
 */
export function setLog(ctx: AppContext, record: LogInput): void {
  if (!ctx.$helper.isOnline() || !ctx.platform.isNative) return;
  ctx.platform.app
    .getVersion()
    .then((v) => void (ctx.state.version = v))
    .catch(() => undefined);
  setTimeout(() => {
    const user = userInfo(ctx);
    const version = ctx.state.version;
    const connectionType = ctx.platform.network.connectionType();
    // version stays out until the platform has reported it once
    const appInfo = version === undefined ? { connectionType } : { version, connectionType };
    void deviceInfo(ctx).then((device) => {
      const full = { type: record.type, locale: record.locale, msgError: record.msgError, userInfo: user, deviceInfo: device, appInfo };
      return ctx.$api.send_log(JSON.stringify(full)).catch(() => undefined);
    });
  }, COMPLETE_AFTER_MS);
}
