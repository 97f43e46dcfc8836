import type { Navigation } from '../index'
import type { PageStack } from '@/app/shell/page-stack'

/** Page navigation of the web build: the shell's page stack. */
export function createWebNav(stack: PageStack): Navigation {
  return {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    reLaunch: (url) => stack.reLaunch(url),
    switchTab: (url) => stack.switchTab(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    showTabBar: () => stack.showTabBar(),
    hideTabBar: () => stack.hideTabBar(),
    setTitle: (title) => stack.setTitle(title),
  }
}
