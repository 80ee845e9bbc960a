// jest-expo installs Expo's fetch, whose responses carry no body; tests talk to real loopback servers.
import { fetch, Headers, Request, Response } from 'undici';

Object.assign(globalThis, { fetch, Headers, Request, Response });
