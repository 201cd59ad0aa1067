// Every jest test talks to the backend stand-in instead of a real client: screens, hooks and
// services import `@/core/supabase`, and a test states the answers through `mockBackend()`.
// core/supabase.test.ts loads the real module itself with `jest.requireActual`.
import { renewMockBackend } from '@/tests/fakes/mockBackend';

jest.mock('@/core/supabase', () => jest.requireActual('@/tests/fakes/mockBackend').mockedSupabaseModule);

beforeEach(() => renewMockBackend());
