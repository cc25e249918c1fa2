// Loaded by the form fixture pages: the form library on the page's window, run by the tests there.
import { collect, fill, fillNew, read, scan } from "../../../vault/page/form";

(window as unknown as { vaultForm: unknown }).vaultForm = { collect, scan, fill, fillNew, read };
