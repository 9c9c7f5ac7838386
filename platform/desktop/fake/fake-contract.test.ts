// The shared desktop contract, run against the in-memory fake.

import { describeDesktopContract } from '../contract/desktop-contract';
import { fakeDesktopUnderTest } from './under-test';

describeDesktopContract('fake desktop', () => fakeDesktopUnderTest());
