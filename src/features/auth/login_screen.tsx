// Sign-in: one-time code by phone, or user name and password.

import ArrowDropDownRounded from "@mui/icons-material/ArrowDropDownRounded";
import ContentPasteRounded from "@mui/icons-material/ContentPasteRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import KeyRounded from "@mui/icons-material/KeyRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import LoginRounded from "@mui/icons-material/LoginRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PhoneAndroidRounded from "@mui/icons-material/PhoneAndroidRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import VisibilityOffOutlined from "@mui/icons-material/VisibilityOffOutlined";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  Link,
  OutlinedInput,
  type SxProps,
  type Theme,
  Tooltip,
  Typography,
} from "@mui/material";
import { type FormEvent, type ReactNode, useEffect, useState } from "react";
import { mainRoute } from "../../app/routes";
import { colors, WIDE_SCREEN } from "../../app/theme";
import { errorBody } from "../../core/api_client";
import { messengerKey, navigatorKey } from "../../core/app_keys";
import { config } from "../../core/config";
import { getPlatform } from "../../core/platform";
import { apiClientProvider, authNotifierProvider, getAppStore } from "../../core/providers";
import { getFcmTokenSafely } from "../../core/push_token";
import { useScreenState } from "../../core/use_screen_state";
import { showCountryPicker } from "../../shared/country_picker";
import { type LoginDeps, type LoginSnapshot, LoginState, loginMode } from "./login_state";

const HEADING = "منصة نـوفـرا للمبيعات والواتساب";
/**
 * Keyed by the results of loginMode, so SUBTITLES[mode] always finds a text. A new mode needs an
 * entry here as well as a branch in LoginScreen's form area.
 */
const SUBTITLES = {
  password: "سجّل دخولك باسم المستخدم وكلمة المرور",
  code: "أدخل رمز الـ OTP المرسل إلى رقم هاتفك",
  phone: "سجّل دخولك للرد الفوري على استفسارات الزبائن",
} as const;

/**
 * Gathers what LoginState needs from the app into one object, so the state class can be driven by
 * the same shape built from fakes. LoginScreen calls it inside the factory it gives to
 * useScreenState, and the HTTP client is picked at that moment.
 */
function appDeps(): LoginDeps {
  const store = getAppStore();
  const platform = getPlatform();
  return {
    http: store.get(apiClientProvider).client,
    // Looks the notifier up when a sign-in finishes, not when the screen is built, so the session
    // goes to whichever notifier the store holds by then.
    setSession: (agent, session, token) => store.get(authNotifierProvider).setSession(agent, session, token),
    deviceToken: getFcmTokenSafely,
    clipboard: platform.clipboard,
    urlLauncher: platform.urlLauncher,
    // A function and not a value, because the ref may be empty or point elsewhere when the screen
    // is created. Reading it at the time of the message gives the messenger mounted then, or null
    // if there is none.
    messenger: () => messengerKey.current,
    // The predicate answers false for every route it is asked about, so no earlier route is picked
    // to stay below the home tabs and back does not lead to sign-in again. With no navigator
    // mounted the call does nothing.
    openHome: () => void navigatorKey.current?.pushAndRemoveUntil(mainRoute(), () => false),
    errorBody,
  };
}

/** The screen's shortest side in CSS pixels, kept current on resize and rotation. */
const readShortestSide = () => Math.min(window.innerWidth, window.innerHeight);

/**
 * Feeds loginMode with a size that ignores orientation: a window of 800 by 600 gives 600, and
 * turned to 600 by 800 it still gives 600, so rotating a device does not by itself swap the form.
 */
function useShortestSide(): number {
  // The function itself is passed, not its result, so React measures the window for the first
  // render and skips the call on later ones.
  const [side, setSide] = useState(readShortestSide);
  useEffect(() => {
    // React drops an update whose number equals the current one, so dragging the longer side of a
    // window does not redraw the screen through this hook.
    const update = () => setSide(readShortestSide());
    window.addEventListener("resize", update);
    // Removal works by identity, so it must get the same update function that was added. Without
    // it, a closed screen would leave its listener on the window.
    return () => window.removeEventListener("resize", update);
  }, []);
  return side;
}

/**
 * Draws one of three forms from a single snapshot. Typed text, the loading flag and the error all
 * live in LoginState: s is what is drawn, and edits and button presses go back through methods of
 * state. The component keeps no form value of its own, so a field changes on screen when a new
 * snapshot arrives, not when the key is pressed.
 */
export function LoginScreen() {
  const [s, state] = useScreenState<LoginSnapshot, LoginState>(() => new LoginState(appDeps()));
  // Worked out again on every render from the snapshot and the window. With nothing chosen, a
  // shortest side of 390 gives the phone form and 600 gives the password form, so a resize across
  // that limit can swap forms. Once the user has picked a way to sign in, that choice wins over
  // the size: password login turned off at 800 still shows the phone form.
  const mode = loginMode(s, useShortestSide());

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        background: colors.pageBg,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        sx={{
          flex: "1 0 auto",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          p: { xs: 2, sm: 3 },
          pt: "max(16px, env(safe-area-inset-top))",
          pb: "max(16px, env(safe-area-inset-bottom))",
        }}
      >
        <Box
          sx={{
            width: "100%",
            [`@media (min-width: ${WIDE_SCREEN + 0.02}px)`]: { maxWidth: 440 },
            boxSizing: "border-box",
            background: colors.white,
            borderRadius: "24px",
            border: `1px solid ${colors.border}`,
            boxShadow: "0 10px 30px rgba(17, 24, 39, 0.06)",
            p: "32px",
            display: "flex",
            flexDirection: "column",
          }}
        >
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}logo.svg`}
            alt="شعار نوفرا"
            sx={{
              width: 80,
              height: 80,
              borderRadius: "24px",
              alignSelf: "center",
              boxShadow: "0 8px 24px rgba(5, 150, 105, 0.35)",
            }}
          />
          <Typography
            component="h1"
            sx={{ mt: 3, fontSize: 22, fontWeight: 900, color: colors.textStrong, textAlign: "center" }}
          >
            {HEADING}
          </Typography>
          <Typography sx={{ mt: 1, fontSize: 13, color: colors.textMuted, textAlign: "center" }}>
            {SUBTITLES[mode]}
          </Typography>
          {s._error !== null && <ErrorBox text={s._error} />}
          <Box sx={{ mt: 3 }}>
            {mode === "password" && <PasswordForm s={s} state={state} />}
            {mode === "code" && <CodeStep s={s} state={state} />}
            {mode === "phone" && <PhoneStep s={s} state={state} />}
          </Box>
          <LegalLinks state={state} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The three forms take the same pair, which LoginScreen passes down from one useScreenState call.
 */
interface SectionProps {
  /**
   * Read for drawing. Since typed text sits here and not in the form component, unmounting a form
   * does not by itself lose it.
   */
  s: LoginSnapshot;
  /**
   * Called for edits and actions. CodeStep also asks it for the cleaned number, which is computed
   * and not stored in the snapshot.
   */
  state: LoginState;
}

/**
 * Mounted when _error is not null, so an empty string would still draw an empty box; clearing an
 * error means setting null. The alert role makes screen readers speak the text as soon as the box
 * appears, without moving focus away from the field.
 */
function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        mt: 2,
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.5,
        background: colors.errorBoxBg,
        border: `1px solid ${colors.errorBoxBorder}`,
        borderRadius: "12px",
      }}
    >
      <ErrorOutlineRounded sx={{ color: colors.error, fontSize: 20, flex: "none" }} />
      <Typography sx={{ color: colors.errorBoxText, fontSize: 12, fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}

/**
 * htmlFor must equal the id given to the matching input, such as "login-phone"; otherwise tapping
 * the label no longer focuses the field and screen readers lose its name. The code field has no
 * visible label and carries an aria-label instead.
 */
function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: "block", mb: 1, fontSize: 13, fontWeight: 700, color: colors.textStrong }}
    >
      {children}
    </Typography>
  );
}

/**
 * Spread first in a field's sx, so keys that follow it win. The focus rule has one more class in
 * its selector than the plain border rule, which is why the brand colour beats the normal border
 * while the field is focused.
 */
const inputSx: SxProps<Theme> = {
  width: "100%",
  borderRadius: "14px",
  background: colors.pageBgAlt,
  "& .MuiOutlinedInput-notchedOutline": { borderColor: colors.border },
  "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: colors.brand },
};

/** The 50-high main button; a small white spinner replaces its label while a request runs. */
function MainButton({
  label,
  icon,
  loading,
  onClick,
}: {
  /**
   * Also used as the aria-label, so the button keeps its name for screen readers while the spinner
   * stands in for the text.
   */
  label: string;
  /**
   * Left out while loading, so the spinner sits alone in the centre.
   */
  icon: ReactNode;
  /**
   * Disables the button as well as showing the spinner. It is the form's submit button, and
   * browsers do not submit on Enter while that button is disabled, so this one flag holds back
   * both a second click and a second Enter.
   */
  loading: boolean;
  onClick?: () => void;
}) {
  // MUI greys out a disabled button. The disabled rule puts the brand colour back at 0.7 opacity,
  // so a running request looks busy and not unavailable.
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={loading}
      onClick={onClick}
      aria-label={label}
      startIcon={loading ? undefined : icon}
      sx={{
        height: 50,
        borderRadius: "14px",
        fontSize: 15,
        fontWeight: 700,
        "&.Mui-disabled": { background: colors.brand, color: colors.white, opacity: 0.7 },
      }}
    >
      {loading ? <CircularProgress size={22} thickness={5} sx={{ color: colors.white }} /> : label}
    </Button>
  );
}

/**
 * Sits inside a section's form, where a plain HTML button would submit by default. The explicit
 * button type keeps a change of mode from also sending the half-filled form.
 */
function ModeLink({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Button
      type="button"
      variant="text"
      fullWidth
      startIcon={icon}
      onClick={onClick}
      sx={{ mt: 1.5, color: colors.brand, fontSize: 13, fontWeight: 700 }}
    >
      {label}
    </Button>
  );
}

/** Submitting a section's form (Enter in a field) runs the section's main action. */
function submitWith(action: () => void) {
  // Returns a fresh handler that drops the event, so the actions of LoginState need not know about
  // forms.
  return (event: FormEvent) => {
    // Must run, or the browser would submit the form itself and load the page anew, losing the
    // typed text and the running request.
    event.preventDefault();
    action();
  };
}

// Icons that point along the reading direction face left in Arabic.
const mirrored = { transform: "scaleX(-1)" } as const;

/**
 * Collects the two parts of the number separately: the country from the picker and the local
 * digits from the field. LoginState joins them, so Jordan with 0790000000 is sent as 962790000000.
 */
function PhoneStep({ s, state }: SectionProps) {
  const pickCountry = async () => {
    const picked = await showCountryPicker();
    // A picker closed without a choice gives nothing, and the country selected before stays.
    if (picked) state.selectCountry(picked);
  };
  // noValidate turns off the browser's own checks and bubbles, so refusals appear in the shared
  // ErrorBox. The row is forced left to right because in an Arabic page the dial code would
  // otherwise land to the right of the number it precedes.
  return (
    <Box component="form" noValidate onSubmit={submitWith(() => void state._requestCode())}>
      <FieldLabel htmlFor="login-phone">رقم هاتف الموظف (WhatsApp / Mobile)</FieldLabel>
      <Box dir="ltr" sx={{ display: "flex", gap: 1 }}>
        <ButtonBase
          type="button"
          onClick={() => void pickCountry()}
          aria-label={`مفتاح الدولة ${s._selectedCountry.dialCode}`}
          aria-haspopup="dialog"
          sx={{
            flex: "none",
            height: 52,
            px: 1.25,
            borderRadius: "14px",
            border: `1px solid ${colors.border}`,
            background: colors.pageBgAlt,
            fontSize: 15,
            fontWeight: 700,
            color: colors.textStrong,
            gap: 0.25,
          }}
        >
          <span>{s._selectedCountry.dialCode}</span>
          <ArrowDropDownRounded sx={{ color: colors.textMuted }} />
        </ButtonBase>
        <OutlinedInput
          id="login-phone"
          value={s._phoneController}
          onChange={(event) => state.setPhone(event.target.value)}
          placeholder="7XXXXXXXX"
          inputProps={{ inputMode: "tel", type: "tel", autoComplete: "tel-national", dir: "ltr" }}
          sx={{ ...inputSx, height: 52, flex: 1 }}
        />
      </Box>
      <Box sx={{ mt: 2.5 }}>
        <MainButton
          label="إرسال رمز التحقق (OTP)"
          icon={<SendRounded sx={mirrored} />}
          loading={s._isLoading}
        />
      </Box>
      <ModeLink
        label="الدخول باسم المستخدم وكلمة المرور"
        icon={<KeyRounded />}
        onClick={() => state.choosePasswordLogin()}
      />
    </Box>
  );
}

function CodeStep({ s, state }: SectionProps) {
  // Shared by the icon in the field and the text button below it. Pasting does more than fill the
  // field: when a code is found, it is also confirmed without a press on the main button.
  const paste = () => void state._pasteOtpFromClipboard();
  // Letter spacing adds 8px after each digit, the last one too, which would push centred digits to
  // the left; the equal text indent balances it. The bdi element keeps the phone number's
  // direction apart from the Arabic sentence around it. Resending is disabled by the same loading
  // flag as confirming, so a new code cannot be asked for from here while the current one is being
  // checked.
  return (
    <Box component="form" noValidate onSubmit={submitWith(() => void state._verifyCode())}>
      <Typography sx={{ mb: 1.5, color: colors.brand, fontSize: 12, fontWeight: 700, textAlign: "center" }}>
        تم إرسال الرمز للرقم: <bdi>{state._cleanPhone()}</bdi>
      </Typography>
      <OutlinedInput
        value={s._otpController}
        onChange={(event) => state.setOtp(event.target.value)}
        placeholder="••••••"
        inputProps={{
          "aria-label": "رمز التحقق",
          inputMode: "numeric",
          maxLength: 6,
          autoComplete: "one-time-code",
          dir: "ltr",
        }}
        endAdornment={
          <InputAdornment position="end">
            <Tooltip title="لصق الرمز">
              <IconButton type="button" aria-label="لصق الرمز" onClick={paste} edge="end">
                <ContentPasteRounded sx={{ color: colors.brand }} />
              </IconButton>
            </Tooltip>
          </InputAdornment>
        }
        sx={{
          ...inputSx,
          height: 60,
          "& input": {
            textAlign: "center",
            fontSize: 22,
            fontWeight: 900,
            letterSpacing: "8px",
            textIndent: "8px",
          },
        }}
      />
      <Button
        type="button"
        variant="text"
        startIcon={<ContentPasteRounded />}
        onClick={paste}
        sx={{ mt: 1, color: colors.brand, fontSize: 13, fontWeight: 700, display: "flex", mx: "auto" }}
      >
        لصق الرمز من الحافظة
      </Button>
      <Box sx={{ mt: 1.5 }}>
        <MainButton
          label="تأكيد وتسجيل الدخول"
          icon={<LoginRounded sx={mirrored} />}
          loading={s._isLoading}
        />
      </Box>
      <Box sx={{ mt: 1.5, display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
        <Button
          type="button"
          variant="text"
          size="small"
          startIcon={<RefreshRounded />}
          disabled={s._isLoading}
          onClick={() => void state._requestCode()}
          sx={{ color: colors.brand, fontSize: 12, fontWeight: 700 }}
        >
          إعادة إرسال الرمز
        </Button>
        <Typography aria-hidden sx={{ color: colors.textMuted, fontSize: 12 }}>
          •
        </Typography>
        <Button
          type="button"
          variant="text"
          size="small"
          onClick={() => state.changePhoneNumber()}
          sx={{ color: colors.textSubtle, fontSize: 12, fontWeight: 700 }}
        >
          تغيير رقم الهاتف
        </Button>
      </Box>
      <ModeLink
        label="الدخول باسم المستخدم وكلمة المرور بدلاً من ذلك"
        icon={<KeyRounded />}
        onClick={() => state.choosePasswordLogin()}
      />
    </Box>
  );
}

function PasswordForm({ s, state }: SectionProps) {
  // Drives three things that must agree: the input type, the icon and the button's spoken label.
  // The icon shows the present state, while the label names what a press will do.
  const hidden = s._obscurePassword;
  // The autocomplete names let password managers fill both fields. Capitalising and spell checking
  // are off so a phone keyboard does not alter the user name or password, which matters because
  // the password is sent exactly as typed.
  return (
    <Box component="form" noValidate onSubmit={submitWith(() => void state._loginWithPassword())}>
      <FieldLabel htmlFor="login-username">اسم المستخدم أو رقم الهاتف</FieldLabel>
      <OutlinedInput
        id="login-username"
        value={s._usernameController}
        onChange={(event) => state.setUsername(event.target.value)}
        placeholder="مثال: demo_agent أو 0790000000"
        inputProps={{ type: "text", autoComplete: "username", autoCapitalize: "none", spellCheck: false }}
        startAdornment={
          <InputAdornment position="start">
            <PersonOutlineRounded sx={{ color: colors.textMuted }} />
          </InputAdornment>
        }
        sx={{
          ...inputSx,
          height: 52,
          // The example is longer than a phone's field at the input's size; smaller, it shows whole.
          "& input:placeholder-shown": { fontSize: "min(13px, 3.4vw)" },
          "& input": { textOverflow: "ellipsis" },
          // On the narrowest phones the icon's place is the example's.
          "@media (max-width: 340px)": { "& .MuiInputAdornment-root": { display: "none" } },
        }}
      />
      <Box sx={{ mt: 2 }}>
        <FieldLabel htmlFor="login-password">كلمة المرور</FieldLabel>
        <OutlinedInput
          id="login-password"
          value={s._passwordController}
          onChange={(event) => state.setPassword(event.target.value)}
          placeholder="••••••••"
          type={hidden ? "password" : "text"}
          inputProps={{
            autoComplete: "current-password",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
          }}
          startAdornment={
            <InputAdornment position="start">
              <LockOutlined sx={{ color: colors.textMuted }} />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                type="button"
                edge="end"
                aria-label={hidden ? "إظهار كلمة المرور" : "إخفاء كلمة المرور"}
                onClick={() => state.toggleObscurePassword()}
              >
                {hidden ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
              </IconButton>
            </InputAdornment>
          }
          sx={{ ...inputSx, height: 52 }}
        />
      </Box>
      <Box sx={{ mt: 2.5 }}>
        <MainButton label="تسجيل الدخول" icon={<LoginRounded sx={mirrored} />} loading={s._isLoading} />
      </Box>
      <ModeLink
        label="أو الدخول برمز الهاتف (OTP)"
        icon={<PhoneAndroidRounded />}
        onClick={() => state.chooseOtpLogin()}
      />
    </Box>
  );
}

function LegalLinks({ state }: { state: LoginState }) {
  // The label doubles as the React key below, so two entries must not share one.
  const links = [
    { label: "سياسة الخصوصية", url: config.privacyUrl, color: colors.textSubtle },
    { label: "حذف الحساب والبيانات", url: config.accountDeletionUrl, color: colors.danger },
    { label: "شروط الخدمة", url: config.termsUrl, color: colors.textSubtle },
  ];
  return (
    <Box
      component="nav"
      aria-label="روابط قانونية"
      sx={{
        mt: 3,
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        alignItems: "center",
        columnGap: 0.75,
        rowGap: 0.5,
      }}
    >
      {links.map((link, index) => (
        // The separator travels with the link after it, so a wrapped line never ends on a "•".
        <Box
          key={link.label}
          component="span"
          sx={{ display: "inline-flex", alignItems: "center", gap: 0.75 }}
        >
          {index > 0 && (
            <Typography aria-hidden component="span" sx={{ color: colors.textMuted, fontSize: 11 }}>
              •
            </Typography>
          )}
          <Link
            href={link.url}
            underline="always"
            onClick={(event) => {
              // The address stays in href, so the link can still be copied or previewed, but a
              // plain click must not navigate this page away from the app.
              event.preventDefault();
              // LoginState hands web addresses to the platform's launcher and logs a launch that
              // fails, so nothing needs to be caught here.
              void state._openLegalUrl(link.url);
            }}
            sx={{
              color: link.color,
              fontSize: 11,
              fontWeight: 600,
              whiteSpace: "nowrap",
              textDecorationColor: "currentColor",
            }}
          >
            {link.label}
          </Link>
        </Box>
      ))}
    </Box>
  );
}
