/*
 * Hands the auth callback address to the sign-in code's AuthCallback.
 */
import { AuthCallback } from '../../screens/sign-in/AuthCallback';

export default AuthCallback;
