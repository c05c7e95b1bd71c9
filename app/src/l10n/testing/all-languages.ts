// Test setup: reading the whole table puts every language at hand.
import '../table.ts';
