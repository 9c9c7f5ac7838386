// The shared contract suite against the real layer: headless Chromium on a fresh profile per block.
import { describeDesktopContract } from '../../platform/desktop/contract/desktop-contract';
import { chromiumDesktopUnderTest } from '../../platform/desktop/chromium/under-test';

describeDesktopContract('chromium', () => chromiumDesktopUnderTest());
