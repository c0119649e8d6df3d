export { dumpTables, openApp, rootHtml, waitForApp } from './app';
export { type ConsoleLine, collectConsole, launchBrowser, newPhonePage, phoneContext, shot } from './browser';
export { nextBuild, pageBuild } from './next_build';
export { type PhoneApp, type PhoneAppOptions, usePhoneApp } from './phone_app';
export { envFor, type Portal, startPortal } from './portal';
export { type SlowLink, startSlowLink } from './slow_link';
export { type StaticOptions, type StaticServer, startStatic, unusedPort } from './static_server';
export { openStudentChat, signInFromGuest } from './student';
