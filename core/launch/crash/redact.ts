import os from 'node:os';
import { redact } from '../../app/log.js';

/**
 * What a crash diagnosis may show or copy: beside the launcher's own secrets, the session the
 * game prints ("Session ID is token:<token>:<uuid>"), access tokens in argument lists, and the
 * player's Windows user name and home folder, which every path in a log carries.
 */

export interface PlayerNames {
  home: string;
  user: string;
}

const SESSION = /(Session ID is |--session\s+|session\s*[=:]\s*)\S+/gi;
const TOKEN_ARGUMENT = /(--accessToken[\s=]+|accessToken[=:]\s*)[^\s,"'}]+/g;
/** The user's folder in any drive's Users folder, or a Unix home. */
const USER_FOLDERS = /([A-Za-z]:[\\/]+(?:Users|Documents and Settings)[\\/]+)([^\\/\s'"]+)|(\/(?:home|Users)\/)([^/\s'"]+)/gi;
const BEARER_LIKE = /\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;

export function playerNames(): PlayerNames {
  let user = '';
  try {
    user = os.userInfo().username;
  } catch {
    user = process.env.USERNAME ?? process.env.USER ?? '';
  }
  return { home: os.homedir(), user };
}

export function redactCrashText(text: string, names: PlayerNames = playerNames()): string {
  let out = redact(text);
  out = out.replace(SESSION, (_m, lead: string) => `${lead}<session>`);
  out = out.replace(TOKEN_ARGUMENT, (_m, lead: string) => `${lead}<token>`);
  out = out.replace(BEARER_LIKE, '<token>');
  if (names.home && names.home.length > 3) out = replaceAll(out, names.home, '<home>');
  // Written both ways: Java prints Windows paths with either slash.
  if (names.home.includes('\\')) out = replaceAll(out, names.home.replace(/\\/g, '/'), '<home>');
  out = out.replace(USER_FOLDERS, (_m, winLead?: string, _winName?: string, unixLead?: string) => `${winLead ?? unixLead}<user>`);
  if (names.user && names.user.length >= 3) out = out.replace(new RegExp(`(?<![\\w.-])${escape(names.user)}(?![\\w-])`, 'gi'), '<user>');
  return out;
}

function replaceAll(text: string, find: string, by: string): string {
  return text.split(find).join(by);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
