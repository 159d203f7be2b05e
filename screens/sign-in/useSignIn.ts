// The sign-in screen's state and its requests: one instance per showing of the screen.
import { useEffect, useRef, useState } from 'react';
import type { AccountApi } from '../../data/api/account';
import { ApiError } from '../../data/api/http';
import { authText } from './accountText';
import { continueWith, type Provider } from './oauth';
import { fieldErrors, hasErrors, messageOf, reasonText, type FieldErrors, type Mode } from './signInForm';

export interface SignInOptions {
  account: AccountApi;
  reason?: string;
  onDone: () => void;
}

export function useSignIn({ account, reason, onDone }: SignInOptions) {
  const [mode, setModeState] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [errors, setErrors] = useState<FieldErrors & { code?: string }>({});
  const [error, setError] = useState<string | null>(() => reasonText(reason));
  const [sent, setSent] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [challenge, setChallenge] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [remember, setRemember] = useState(false);
  const [providers, setProviders] = useState<string[]>([]);
  const [oauthProvider, setOauthProvider] = useState<Provider | null>(null);

  // A sign-in finishes once per showing: a second press, or a provider answer that arrives after a
  // password sign-in, must not start the app twice.
  const finished = useRef(false);
  const done = () => {
    if (finished.current) return;
    finished.current = true;
    onDone();
  };
  // One sign-in at a time: a password, sign-up, reset or code request, or a provider's flow. A press
  // while one runs is not sent.
  const busy = useRef(false);
  // Counts changes of mode and the end of the showing: an answer whose count has moved on belongs to
  // a form the user has left, and is dropped.
  const epoch = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      epoch.current += 1;
    };
  }, []);

  useEffect(() => {
    let live = true;
    account.oauthProviders().then(
      (list) => live && setProviders(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [account]);

  function setMode(next: Mode) {
    epoch.current += 1;
    setChallenge(null);
    setModeState(next);
    setErrors({});
    setError(null);
    setSent(null);
  }

  /**
   * Runs one request of the form. `run` gets `current()`, which tells whether the screen still shows
   * the form the request was sent from; what it would change after that is dropped.
   */
  async function guarded(run: (current: () => boolean) => Promise<void>, onError?: (e: unknown) => void) {
    if (busy.current || finished.current) return;
    busy.current = true;
    setLoading(true);
    const sentAt = epoch.current;
    const current = () => epoch.current === sentAt && !finished.current;
    try {
      await run(current);
    } catch (e) {
      if (current()) {
        onError?.(e);
        setError(messageOf(e));
      }
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }

  async function submit() {
    if (busy.current || finished.current) return;
    const found = fieldErrors(mode, { email, password, name });
    setErrors(found);
    setError(null);
    if (hasErrors(found)) return;
    const address = email.trim();
    // An accepted sign-in is held by the session's fetch as soon as it answers, so it starts the app
    // even when the user changed the form meanwhile; the other answers only belong to their form.
    await guarded(async (current) => {
      if (mode === 'login') {
        const result = await account.signIn(address, password);
        if (result.status !== 'mfa_required') done();
        else if (current()) {
          setCode('');
          setChallenge(result.challenge);
        }
      } else if (mode === 'reset') {
        await account.resetPassword(address);
        if (current()) setSent(authText().sentReset);
      } else {
        const outcome = await account.signUp(address, password, name.trim());
        if (outcome === 'signed_in') done();
        else if (current()) setSent(authText().sentSignUp(address));
      }
    });
  }

  async function submitCode() {
    if (busy.current || finished.current) return;
    setError(null);
    const trimmed = code.trim();
    if (!trimmed) {
      setErrors({ code: authText().mfa.empty });
      return;
    }
    setErrors({});
    const current = challenge;
    if (!current) return;
    await guarded(
      async () => {
        await account.verifyCode(current, trimmed, remember);
        done();
      },
      (e) => {
        // The code step may have started from a provider on the sign-up tab; either way the way
        // back is the password form.
        if (e instanceof ApiError && e.code === 'mfa_expired') {
          setChallenge(null);
          setModeState('login');
        }
      },
    );
  }

  async function oauth(provider: Provider) {
    if (busy.current || finished.current) return;
    busy.current = true;
    setError(null);
    setOauthProvider(provider);
    const sentAt = epoch.current;
    // Checked once the browser returns: a screen that finished or changed meanwhile has the code
    // thrown away unexchanged, so no session is made behind it.
    const current = () => epoch.current === sentAt && !finished.current;
    try {
      const result = await continueWith(account, provider, 'sign-in', current);
      if (!result || !current()) return;
      if (result.status === 'mfa_required') {
        setCode('');
        setChallenge(result.challenge);
      } else done();
    } catch (e) {
      if (current()) setError(messageOf(e));
    } finally {
      busy.current = false;
      if (mounted.current) setOauthProvider(null);
    }
  }

  return {
    mode,
    setMode,
    email,
    setEmail,
    password,
    setPassword,
    name,
    setName,
    errors,
    error,
    sent,
    loading,
    challenge,
    code,
    setCode,
    remember,
    toggleRemember: () => setRemember((r) => !r),
    providers,
    oauthProvider,
    submit,
    submitCode,
    oauth,
  };
}

export type SignInState = ReturnType<typeof useSignIn>;
